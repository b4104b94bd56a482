import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { accessSync, constants, existsSync, readFileSync, writeFileSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { connect } from 'node:net'
import { userInfo } from 'node:os'
import path from 'node:path'
import { proctorFolder } from '../media/proctor.ts'
import { PRIVATE_FILE_MODE, privateFolder } from '../private-files.ts'
import type { Settings } from '../settings.ts'
import { liveConfig, liveLayout, type LiveLayout } from './config.ts'
import { liveKeys } from './links.ts'

/** Where Debian puts nginx and the RTMP module of libnginx-mod-rtmp. */
const NGINX_PATHS = ['/usr/sbin/nginx', '/usr/local/sbin/nginx', '/usr/local/nginx/sbin/nginx']
const RTMP_MODULE_PATHS = ['/usr/lib/nginx/modules/ngx_rtmp_module.so', '/usr/local/lib/nginx/modules/ngx_rtmp_module.so']

export const LIVE_INSTALL_HINT =
  'Live server not started: nginx with its RTMP module is not installed (apt-get install nginx libnginx-mod-rtmp); live sessions and proctoring streams are not received.'

const executable = (file: string) => {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** nginx and its RTMP module, where they are installed; null when either is missing. */
export function findNginx(): { nginx: string; module: string } | null {
  const onPath = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean).map((d) => path.join(d, 'nginx'))
  const nginx = [...onPath, ...NGINX_PATHS].find(executable)
  const module = RTMP_MODULE_PATHS.find((file) => existsSync(file))
  return nginx && module ? { nginx, module } : null
}

/**
 * LIVE_SECRET, or in demo mode the one kept in the live server's folder, made on first use. Two processes that
 * start together agree: the file is written once, exclusively, and read by the other.
 */
export function liveSecret(settings: Pick<Settings, 'demoMode' | 'live'>): string {
  if (settings.live.secret) return settings.live.secret
  if (!settings.demoMode) throw new Error('LIVE_SECRET must be set outside demo mode')
  privateFolder(settings.live.dir)
  const file = path.join(settings.live.dir, 'secret')
  try {
    writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: PRIVATE_FILE_MODE })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  return readFileSync(file, 'utf8').trim()
}

export interface LiveServer {
  /** Resolves when nginx has ended, with how it ended. */
  readonly ended: Promise<string>
  stop(): Promise<void>
}

function portOpen(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host, port })
    socket.once('connect', () => (socket.destroy(), resolve(true)))
    socket.once('error', () => resolve(false))
  })
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** An nginx left running by an earlier start of this folder (the service killed without its stop) is ended. */
async function endLeftover(layout: LiveLayout, configFile: string) {
  let pid: number
  try {
    pid = Number((await readFile(path.join(layout.dir, 'nginx.pid'), 'utf8')).trim())
  } catch {
    return
  }
  let command = ''
  try {
    command = await readFile(`/proc/${pid}/cmdline`, 'utf8')
  } catch {
    return
  }
  if (!command.includes(configFile)) return
  process.kill(pid, 'SIGTERM')
  for (let i = 0; i < 50 && existsSync(`/proc/${pid}`); i++) await pause(100)
}

/**
 * Writes the configuration from the settings into the live server's folder and starts nginx on it, in the
 * foreground under this process. Resolves once it takes RTMP connections; rejects with nginx's own complaint
 * when it does not start. Null when nginx or its RTMP module is not installed.
 */
export async function startLiveServer(settings: Settings, secret: string): Promise<LiveServer | null> {
  const found = findNginx()
  if (!found) return null
  const layout = liveLayout(settings.live.dir, proctorFolder(settings.storageDir))
  for (const folder of [layout.dir, path.join(layout.dir, 'logs'), path.join(layout.dir, 'temp'), path.join(layout.hlsDir, 'zb'), path.join(layout.hlsDir, 'live'), layout.recordDir]) {
    privateFolder(folder)
  }
  const keys = liveKeys(secret)
  const configFile = path.join(layout.dir, 'nginx.conf')
  await endLeftover(layout, configFile)
  const config = liveConfig({
    layout,
    modulePath: found.module,
    host: settings.host,
    rtmpPort: settings.live.rtmpPort,
    httpPort: settings.live.httpPort,
    callbackUrl: settings.live.callbackUrl,
    callbackKey: keys.callback,
    playLinkKey: keys.playLink,
    user: process.getuid?.() === 0 ? userInfo().username : undefined,
  })
  await writeFile(configFile, config, { mode: PRIVATE_FILE_MODE })
  const child: ChildProcess = spawn(found.nginx, ['-p', `${layout.dir}/`, '-c', configFile, '-e', path.join(layout.dir, 'logs', 'error.log')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  let complaint = ''
  child.stderr?.setEncoding('utf8').on('data', (text: string) => (complaint = (complaint + text).slice(-2000)))
  const ended = new Promise<string>((resolve) => {
    child.once('exit', (code, signal) => resolve(signal ?? `exit ${code}`))
    child.once('error', (error) => resolve(error.message))
  })
  // A service that exits any other way than by its stop leaves no live server behind.
  const endWithService = () => child.kill('SIGTERM')
  process.once('exit', endWithService)
  let gone = false
  void ended.then(() => {
    gone = true
    process.off('exit', endWithService)
  })
  for (let i = 0; i < 100 && !gone; i++) {
    if (await portOpen(settings.host, settings.live.rtmpPort)) break
    await pause(50)
  }
  if (gone || !(await portOpen(settings.host, settings.live.rtmpPort))) {
    child.kill('SIGTERM')
    const line = complaint.split('\n').map((l) => l.replace(/^nginx: /, '').trim()).filter(Boolean).at(-1)
    throw new Error(`nginx said: ${line ?? (await ended)}`)
  }
  return {
    ended,
    async stop() {
      if (!gone) child.kill('SIGTERM')
      await ended
    },
  }
}
