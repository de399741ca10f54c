/*
 * Produces the built app that the end-to-end tests are served from, either by running one vite
 * build into its own output directory or by accepting the build already there.
 */
import { spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const E2E_DIST = 'dist-e2e'

/** One build for the whole run, with the debug handle (`window.__qw`) compiled in. */
export default function setup() {
  const index = path.join(ROOT, E2E_DIST, 'index.html')
  if (process.env.E2E_SKIP_BUILD === '1') {
    if (!existsSync(index))
      throw new Error(`E2E_SKIP_BUILD=1 but ${E2E_DIST}/index.html is missing: build once without it`)
    return
  }
  const started = Date.now()
  const build = spawnSync('npx', ['vite', 'build'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, VITE_E2E_HOOKS: '1', QW_OUT_DIR: E2E_DIST },
  })
  // A build killed by a signal has status null, which also differs from 0; the message then shows
  // the signal in place of an exit code.
  if (build.status !== 0) {
    process.stderr.write(build.stdout + build.stderr)
    throw new Error(`vite build for the end-to-end tests failed (exit ${build.status ?? build.signal})`)
  }
  console.log(`e2e: built ${E2E_DIST}/ in ${((Date.now() - started) / 1000).toFixed(1)} s`)
}
