import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { SERVICE_DIR } from '../src/settings.ts'

/** The service process as `npm start` runs it: compiled into dist/, run by Node. */
export const SERVICE_COMMAND = [process.execPath, path.join(SERVICE_DIR, 'dist', 'main.js')] as const

/** The service project's global setup: the tests that start the real process start the build of the sources they test. */
export function setup(): void {
  execFileSync(process.execPath, [path.join(SERVICE_DIR, 'build.js')], { stdio: 'inherit' })
}
