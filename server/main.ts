/*
 * Starts the local server from environment variables and prints the addresses it answers on. The
 * ports pass through readPort before startServer gets them, and the returned handle serves both
 * the log lines and the shutdown. SIGINT or SIGTERM closes that handle before the process exits,
 * and a failed start or a bad port ends with exit code 1.
 */
import { startServer } from './app'

const DEFAULT_PORT = 8080

function readPort(value: string | undefined, fallback = DEFAULT_PORT): number {
  // Tested before Number, which would turn an empty string into port 0.
  if (value === undefined || value === '') return fallback
  const port = Number(value)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be 0..65535, got "${value}"`)
  return port
}

async function main() {
  const host = process.env.HOST || '127.0.0.1'
  const testMode = process.env.QW_TEST_MODE === '1' || process.argv.includes('--test')
  const handle = await startServer({
    port: readPort(process.env.PORT),
    host,
    distDir: process.env.DIST_DIR || './dist',
    testMode,
    providerPort: readPort(process.env.PROVIDER_PORT, 0),
    storagePort: readPort(process.env.STORAGE_PORT, 0),
  })
  console.log(`栖梧明衡课堂 本地服务已启动: ${handle.url}/`)
  console.log(`第三方直播间示例页: ${handle.provider.url}/`)
  if (handle.storage) console.log(`对象存储示例: ${handle.storage.bucketOrigin('qw-avatar')}/ (自签名证书)`)
  if (testMode) console.log('测试模式: /__scenario 与 /__requests 已开启')

  let stopping = false
  const stop = () => {
    // A second signal during shutdown must not close the handle again.
    if (stopping) return
    stopping = true
    handle.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error)
  process.exit(1)
})
