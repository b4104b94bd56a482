// The service's memory while a 100 MB micro-lesson video streams in: the upload goes to the media store as it
// arrives, so the service's resident memory stays flat instead of growing by the size of the file.
// Fails when the resident memory grows by more than MAX_GROWTH_MB over the upload.
// Then study records while BENCH_UPLOADS (40) such uploads stream in at once, BENCH_RUNS (3) times: the p99 and
// the longest of a learner's records, one after another, against the same records with no upload, as the median
// of the runs with their range. The database is the service's: embedded, or PostgreSQL when DATABASE_URL is set.
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { percentile } from './load-support.ts'
import { root } from './support.ts'

const UPLOAD_MB = Number(process.env.BENCH_UPLOAD_MB ?? 100)
const MAX_GROWTH_MB = Number(process.env.BENCH_UPLOAD_MAX_GROWTH_MB ?? 48)
const CHUNK = 256 * 1024
const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 40)
const RUNS = Number(process.env.BENCH_RUNS ?? 3)

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/** Resident memory of a process in MB, from /proc (Linux). */
async function rssMb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024
}

async function waitForService(base: string, exited: () => boolean) {
  for (;;) {
    if (exited()) throw new Error('the service exited before it answered')
    try {
      if ((await fetch(`${base}/ws/ws!gx.action`)).ok) return
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

/** Streams a multipart upload of `mb` megabytes (a real MP4's first bytes, then filler) and gives back the reply. */
function upload(port: number, token: string, mb: number): Promise<{ status: string; message: string }> {
  const boundary = '----quenmark-bench'
  const head = readFileSync(path.join(root, 'service/media/demo/video/welding.mp4'))
  const fields = { tookenid: token, id: '', name: '内存测试', shortnote: '', status: '0' }
  const before = Buffer.from(
    Object.entries(fields).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('') +
      `--${boundary}\r\nContent-Disposition: form-data; name="classfile"; filename="big.mp4"\r\nContent-Type: video/mp4\r\n\r\n`,
  )
  const after = Buffer.from(`\r\n--${boundary}--\r\n`)
  const fileBytes = mb * 1024 * 1024
  const filler = Buffer.alloc(CHUNK, 7)
  return new Promise((resolve, reject) => {
    const req = request(
      { port, host: '127.0.0.1', method: 'POST', path: '/ws/ws!ajaxsavewktfile.action', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': before.length + fileBytes + after.length } },
      (res) => {
        let text = ''
        res.setEncoding('utf8').on('data', (c: string) => (text += c)).on('end', () => resolve(JSON.parse(text)))
      },
    )
    req.on('error', reject)
    let sent = 0
    const pump = () => {
      while (sent < fileBytes) {
        const piece = sent === 0 ? head : filler.subarray(0, Math.min(CHUNK, fileBytes - sent))
        sent += piece.length
        if (!req.write(piece)) return void req.once('drain', pump)
      }
      req.end(after)
    }
    req.write(before)
    pump()
  })
}

/** Records of the demo learner's first chapter, one after another, until `done` says stop: each one's milliseconds. */
async function recordLoop(port: number, token: string, done: () => boolean): Promise<number[]> {
  const url = `http://127.0.0.1:${port}/ws/ws!ajaxrecordcourse.action?id=1&cid=1&seconds=5&tookenid=${token}`
  const times: number[] = []
  while (!done()) {
    const started = performance.now()
    const body = (await (await fetch(url)).json()) as { status: string; message: string }
    if (body.status !== 'success') throw new Error(`study record refused: ${body.message}`)
    times.push(performance.now() - started)
  }
  return times.sort((a, b) => a - b)
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const spread = (values: number[]) => `${median(values).toFixed(1)} (${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)})`

async function recordsWhileUploading(port: number, token: string) {
  const runs: { quietP99: number; quietMax: number; p99: number; max: number; records: number; seconds: number }[] = []
  for (let run = 0; run < RUNS; run++) {
    const quietUntil = performance.now() + 2000
    const quiet = await recordLoop(port, token, () => performance.now() > quietUntil)
    let uploading = true
    const started = performance.now()
    const records = recordLoop(port, token, () => !uploading)
    const replies = await Promise.all(Array.from({ length: UPLOADS }, () => upload(port, token, UPLOAD_MB)))
    uploading = false
    const seconds = (performance.now() - started) / 1000
    const times = await records
    const refused = replies.filter((r) => r.status !== 'success')
    if (refused.length) throw new Error(`${refused.length} uploads refused: ${refused[0]!.message}`)
    await rm(path.join(folder, 'storage', 'upload'), { recursive: true, force: true })
    runs.push({ quietP99: percentile(quiet, 99), quietMax: quiet.at(-1)!, p99: percentile(times, 99), max: times.at(-1)!, records: times.length, seconds })
  }
  console.log(`Database: ${process.env.DATABASE_URL ? 'PostgreSQL (DATABASE_URL)' : `embedded (PGlite) in ${path.join(folder, 'db')}`}`)
  console.log(`Study records, one after another, while ${UPLOADS} uploads of ${UPLOAD_MB} MB stream in at once; median of ${RUNS} runs (range):`)
  console.table([
    { while: 'no upload', 'p99 ms': spread(runs.map((r) => r.quietP99)), 'longest ms': spread(runs.map((r) => r.quietMax)) },
    { while: `${UPLOADS} uploads`, 'p99 ms': spread(runs.map((r) => r.p99)), 'longest ms': spread(runs.map((r) => r.max)), records: spread(runs.map((r) => r.records)), 'upload seconds': spread(runs.map((r) => r.seconds)) },
  ])
}

const folder = await mkdtemp(path.join(tmpdir(), 'quenmark-bench-upload-'))
const port = await freePort()
const base = `http://127.0.0.1:${port}`
const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'service/src/main.ts')], {
  cwd: path.join(root, 'service'),
  env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', DATA_DIR: path.join(folder, 'db'), STORAGE_DIR: path.join(folder, 'storage'), DEMO_MODE: 'on', LIVE_SERVER: 'off', WKT_UPLOAD_MAX_BYTES: String((UPLOAD_MB + 10) * 1024 * 1024) },
  stdio: ['ignore', 'ignore', 'inherit'],
})
let gone = false
child.once('exit', () => (gone = true))
try {
  await waitForService(base, () => gone)
  const signIn = (await (await fetch(`${base}/ws/ws!ajaxpasslogin.action?username=demo&password=demo1234`)).json()) as { data: { id: string } }
  // Settle what start-up allocated before taking the baseline.
  await new Promise((resolve) => setTimeout(resolve, 1000))
  const baseline = await rssMb(child.pid!)
  let peak = baseline
  const sampler = setInterval(() => void rssMb(child.pid!).then((mb) => (peak = Math.max(peak, mb)), () => undefined), 50)
  const started = performance.now()
  const reply = await upload(port, signIn.data.id, UPLOAD_MB)
  const seconds = (performance.now() - started) / 1000
  clearInterval(sampler)
  peak = Math.max(peak, await rssMb(child.pid!))
  if (reply.status !== 'success') throw new Error(`upload refused: ${reply.message}`)
  console.table([{
    'upload MB': UPLOAD_MB,
    'seconds': seconds.toFixed(1),
    'MB/s': (UPLOAD_MB / seconds).toFixed(0),
    'RSS before MB': baseline.toFixed(0),
    'RSS peak MB': peak.toFixed(0),
    'growth MB': (peak - baseline).toFixed(0),
  }])
  if (peak - baseline > MAX_GROWTH_MB) {
    console.log(`the service grew by ${(peak - baseline).toFixed(0)} MB while the upload streamed in (limit ${MAX_GROWTH_MB} MB)`)
    process.exitCode = 1
  }
  await recordsWhileUploading(port, signIn.data.id)
} finally {
  child.kill('SIGTERM')
  if (!gone) await new Promise((resolve) => child.once('exit', resolve))
  await rm(folder, { recursive: true, force: true })
}
