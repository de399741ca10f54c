// `npm run test:e2e [vitest args]`: the end-to-end suite in the machine's Chromium.
// Without one it is skipped (exit 0), unless E2E_REQUIRED=1 makes that a failure.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from './chromium.mjs'

/**
 * Looks for Chromium first, then either ends with a message or runs vitest as a child process in
 * the project root, passing on its arguments, signals and exit code. The root is worked out from
 * the script's own place, so the caller's folder does not matter.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const chromium = findChromium()

if (!chromium) {
  const where = process.env.CHROMIUM_PATH
    ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file`
    : 'no chromium or chromium-browser on PATH and CHROMIUM_PATH is unset'
  if (process.env.E2E_REQUIRED === '1') {
    console.error(`End-to-end tests required (E2E_REQUIRED=1) but no Chromium was found: ${where}.`)
    console.error('Install it (apt-get install chromium) or point CHROMIUM_PATH at it.')
    process.exit(1)
  }
  console.log(`End-to-end tests skipped: ${where}. Set E2E_REQUIRED=1 to make this a failure.`)
  process.exit(0)
}

const child = spawn('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
// The code is null when a signal ended the child; that becomes 1, so a killed run does not pass.
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
