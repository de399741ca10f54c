// `npm run dev`: the local API server and Vite with hot reload, stopped together.
import { spawn } from 'node:child_process'

const children = []
const start = (command, args, env = {}) => {
  const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  children.push(child)
  // When either process ends, even with code 0, the other is stopped and that code becomes the
  // command's own; an end by signal has no code and counts as 0.
  child.on('exit', (code) => stop(code ?? 0))
  return child
}

let stopping = false
function stop(code) {
  // Killed children exit and call stop again; the first code stands.
  if (stopping) return
  stopping = true
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  process.exitCode = code
}
process.on('SIGINT', () => stop(0))
process.on('SIGTERM', () => stop(0))

const apiPort = process.env.PORT || '8080'
start('npx', ['tsx', 'server/main.ts'], { PORT: apiPort })
start('npx', ['vite'], { QW_DEV_API: `http://127.0.0.1:${apiPort}`, PORT: '' })
