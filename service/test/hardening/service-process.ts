import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { get } from 'node:http'
import { createServer } from 'node:net'
import { promisify } from 'node:util'
import { SERVICE_COMMAND } from '../compiled.ts'

export const BUSY = '服务器繁忙，请稍后再试'

export async function freePort(): Promise<number> {
  const server = createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  await new Promise((resolve) => server.close(resolve))
  return port
}

export interface ServiceProcess {
  base: string
  child: ChildProcess
  /** What it has written to standard output and error so far. */
  output(): string
  /** The pids of a cluster's service processes. */
  workers(): Promise<number[]>
  /** One operation's envelope, or the transport failure's name. */
  call(operation: string, query?: Record<string, string>): Promise<{ status: string; message: string; data?: unknown } | { status: 'transport'; message: string }>
  stop(): Promise<void>
}

/** The real service process (`node service/dist/main.js`, as `npm start` runs it), settled once it answers. */
export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const port = await freePort()
  const child = spawn(SERVICE_COMMAND[0], SERVICE_COMMAND.slice(1), {
    env: { ...process.env, HOST: '127.0.0.1', PORT: String(port), LOG_LEVEL: 'warn', CLEANUP_MINUTES: '0', APP_DIR: '/nonexistent', DEMO_MODE: 'on', LIVE_SERVER: 'off', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const exited = once(child, 'exit')
  const base = `http://127.0.0.1:${port}`
  const call: ServiceProcess['call'] = async (operation, query = {}) => {
    // A connection of its own each time: none left open to a process that has since ended.
    return new Promise((resolve) => {
      const request = get(`${base}/ws/ws!${operation}.action?${new URLSearchParams(query)}`, { agent: false, timeout: 30_000 }, (res) => {
        let body = ''
        res.on('data', (chunk: Buffer) => (body += chunk.toString()))
        res.on('end', () => {
          try {
            resolve(JSON.parse(body) as { status: string; message: string })
          } catch {
            resolve({ status: 'transport', message: `not JSON: ${body.slice(0, 100)}` })
          }
        })
      })
      request.on('timeout', () => request.destroy(new Error('timed out')))
      request.on('error', (error) => resolve({ status: 'transport', message: String(error) }))
    })
  }
  const started = Date.now()
  // A lone process says where it listens, a cluster's first process when all of them do.
  while (!/Quenmark service( on|: \d+ processes)/.test(output)) {
    if (child.exitCode !== null) throw new Error(`the service ended at start: ${output}`)
    if (Date.now() - started > 60_000) throw new Error(`the service did not start within a minute: ${output}`)
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    base,
    child,
    output: () => output,
    call,
    async workers() {
      const { stdout } = await promisify(execFile)('ps', ['-o', 'pid=', '--ppid', String(child.pid)]).catch(() => ({ stdout: '' }))
      return stdout.split('\n').map((p) => Number(p.trim())).filter(Boolean).sort()
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
    },
  }
}

/** Waits until `check` holds, polling; fails with `what` after `limitMs`. */
export async function until(what: string, check: () => Promise<boolean> | boolean, limitMs = 30_000): Promise<void> {
  const started = Date.now()
  while (!(await check())) {
    if (Date.now() - started > limitMs) throw new Error(`${what}: not within ${limitMs / 1000} s`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))
