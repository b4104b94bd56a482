// The service on three hosts behind a balancer, one of them killed and started again while learners study.
//
//   node --import tsx bench/cluster/run.ts
//
// Needs root: each host is a network namespace on a bridge (`ip netns`, veth pairs), running the compiled service
// with WORKERS=2. In the machine's own namespace, on the bridge: nginx as the balancer, one PostgreSQL primary (with
// a streaming replica for the read phase) and the S3-compatible server (s3rver) the hosts keep their media in.
// Learners record their study and answer their mock exams through the balancer: first on one host, then two, then
// three; then for the main run one host's processes are killed with SIGKILL and it is started again; last the
// catalogue is read under the same write load, without and then with DATABASE_READ_URL.
//
// Settings (environment): CLUSTER_LEARNERS (2000), CLUSTER_SECONDS (the main run, 180), CLUSTER_STEP_SECONDS
// (each of the 1, 2 and 3 host phases, 20), CLUSTER_READ_SECONDS (each read phase, 20), CLUSTER_READ_CONNECTIONS
// (64), CLUSTER_LOADERS (processes sharing the learners, 4). Everything it made is taken down at the end, on
// failure and on Ctrl-C too.
import { execFile, spawn, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { existsSync, openSync } from 'node:fs'
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import { createDatabase, type DB } from '../../service/src/db/index.ts'
import { changeContent } from '../../service/src/db/queries/content-version.ts'
import { startPostgresPair, type PostgresPair } from '../../service/test/postgres-replica.ts'
import { missing, type Acknowledged } from '../durability.ts'
import { drawExams, percentile, prepareContent, type Learner, type World } from '../load-support.ts'
import { load, root, type Load } from '../support.ts'
import type { Failure, LearnersJob, LearnersReport } from './learners.ts'

const run = promisify(execFile)

if (process.getuid?.() !== 0) {
  console.log('cluster bench: skipped, it needs root (network namespaces, a bridge and veth pairs); CI runs it as root.')
  process.exit(0)
}
// Root inside a sandbox that forbids new namespaces cannot make the hosts either.
{
  const probe = `qm-probe-${process.pid}`
  const made = await run('ip', ['netns', 'add', probe]).then(() => true, () => false)
  if (!made) {
    console.log('cluster bench: skipped, this machine does not allow new network namespaces (ip netns add failed).')
    process.exit(0)
  }
  await run('ip', ['netns', 'delete', probe])
}

const setting = (name: string, fallback: number) => {
  const value = Number(process.env[name] ?? fallback)
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`)
  return value
}
const LEARNERS = setting('CLUSTER_LEARNERS', 2000)
const SECONDS = setting('CLUSTER_SECONDS', 180)
const STEP_SECONDS = setting('CLUSTER_STEP_SECONDS', 20)
const READ_SECONDS = setting('CLUSTER_READ_SECONDS', 20)
const READ_CONNECTIONS = setting('CLUSTER_READ_CONNECTIONS', 64)
const LOADERS = setting('CLUSTER_LOADERS', 4)

// The bridge's network: the machine itself is .1, host n is .1n.
const NET = '10.213.7'
const BRIDGE = 'qmc-br0'
const GATEWAY = `${NET}.1`
const HOSTS = [1, 2, 3].map((n) => ({ n, ns: `qmc-h${n}`, veth: `qmc-v${n}`, address: `${NET}.1${n}` }))
type Host = (typeof HOSTS)[number]
const SERVICE_PORT = 8080
const BALANCER_PORT = 8780
const S3_PORT = 8781
const BUCKET = 'quenmark-cluster'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const ip = (...args: string[]) => run('ip', args)
const quietly = (work: Promise<unknown>) => work.then(() => undefined, () => undefined)
const log = (line: string) => console.error(`cluster: ${line}`)

// ---- taking down what was made, whatever happened

const undo: (() => Promise<void>)[] = []
let cleaning: Promise<void> | undefined
function cleanUp(): Promise<void> {
  cleaning ??= (async () => {
    for (const step of undo.reverse()) await quietly(step())
  })()
  return cleaning
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    log(`${signal}: taking everything down`)
    void cleanUp().finally(() => process.exit(130))
  })
}

async function killNamespace(ns: string) {
  const { stdout } = await run('ip', ['netns', 'pids', ns]).catch(() => ({ stdout: '' }))
  const pids = stdout.split(/\s+/).filter(Boolean).map(Number)
  for (const pid of pids) quietly(Promise.resolve().then(() => process.kill(pid, 'SIGKILL')))
  return pids.length
}

async function removeNetwork() {
  for (const host of HOSTS) {
    await killNamespace(host.ns)
    await quietly(ip('netns', 'del', host.ns))
    await quietly(ip('link', 'del', host.veth))
  }
  await quietly(ip('link', 'del', BRIDGE))
}

/** Whatever still listens on the bridge's address: only an earlier run of this bench (killed itself) binds there. */
async function killLeftovers() {
  const { stdout } = await run('ss', ['-ltnpH', 'src', GATEWAY]).catch(() => ({ stdout: '' }))
  for (const pid of new Set([...stdout.matchAll(/pid=(\d+)/g)].map((m) => Number(m[1])))) quietly(Promise.resolve().then(() => process.kill(pid, 'SIGKILL')))
}

async function makeNetwork() {
  // What an earlier run left (one killed with SIGKILL) goes first.
  await killLeftovers()
  await removeNetwork()
  undo.push(removeNetwork)
  await ip('link', 'add', BRIDGE, 'type', 'bridge')
  await ip('addr', 'add', `${GATEWAY}/24`, 'dev', BRIDGE)
  await ip('link', 'set', BRIDGE, 'up')
  for (const host of HOSTS) {
    await ip('netns', 'add', host.ns)
    await ip('link', 'add', host.veth, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', host.ns)
    await ip('link', 'set', host.veth, 'master', BRIDGE, 'up')
    await ip('-n', host.ns, 'addr', 'add', `${host.address}/24`, 'dev', 'eth0')
    await ip('-n', host.ns, 'link', 'set', 'eth0', 'up')
    await ip('-n', host.ns, 'link', 'set', 'lo', 'up')
  }
}

// ---- the parts in the machine's own namespace

async function startS3(folder: string): Promise<ChildProcess> {
  const script = `
const S3rver = require('s3rver')
new S3rver({ port: ${S3_PORT}, address: '${GATEWAY}', silent: true, directory: process.argv[1], configureBuckets: [{ name: '${BUCKET}' }] })
  .run((error) => { if (error) throw error; process.stdout.write('ready\\n') })`
  const child = spawn(process.execPath, ['-e', script, folder], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] })
  undo.push(async () => void child.kill('SIGKILL'))
  const [chunk] = (await once(child.stdout!, 'data')) as [Buffer]
  if (!chunk.toString().includes('ready')) throw new Error('s3rver did not start')
  return child
}

/**
 * nginx in front of the three hosts, all named from the start: a host that is not running refuses the connection
 * and the balancer passes the request to the next one (a reload would close the clients' kept connections).
 */
async function startBalancer(folder: string) {
  const conf = path.join(folder, 'nginx.conf')
  await writeFile(
    conf,
    `worker_processes 2;
worker_rlimit_nofile 20000;
pid ${folder}/nginx.pid;
error_log ${folder}/nginx-error.log warn;
events { worker_connections 8192; }
http {
  access_log off;
  client_body_temp_path ${folder}/body; proxy_temp_path ${folder}/proxy; fastcgi_temp_path ${folder}/fastcgi;
  uwsgi_temp_path ${folder}/uwsgi; scgi_temp_path ${folder}/scgi;
  upstream quenmark {
${HOSTS.map((h) => `    server ${h.address}:${SERVICE_PORT} max_fails=1 fail_timeout=2s;`).join('\n')}
    keepalive 256;
  }
  server {
    listen ${GATEWAY}:${BALANCER_PORT} backlog=4096;
    keepalive_requests 100000;
    location / {
      proxy_pass http://quenmark;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $remote_addr;
      proxy_connect_timeout 2s;
      add_header X-Upstream $upstream_addr always;
    }
  }
}
`,
  )
  const nginx = spawn('nginx', ['-p', folder, '-c', conf, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'inherit'] })
  // Its workers outlive a master killed with SIGKILL: the master is asked to stop them.
  undo.push(async () => {
    const ended = once(nginx, 'exit')
    nginx.kill('SIGTERM')
    await Promise.race([ended, sleep(5000).then(() => nginx.kill('SIGKILL'))])
  })
  for (let i = 0; !existsSync(path.join(folder, 'nginx.pid')); i++) {
    if (i > 100 || nginx.exitCode !== null) throw new Error('nginx did not start')
    await sleep(50)
  }
  return { base: `http://${GATEWAY}:${BALANCER_PORT}` }
}

// ---- the hosts

interface HostSettings {
  databaseUrl: string
  readUrl?: string
  folder: string
}

async function startHost(host: Host, settings: HostSettings) {
  const dataDir = path.join(settings.folder, `host-${host.n}`)
  await mkdir(dataDir, { recursive: true })
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '',
    NODE_ENV: 'production',
    WORKERS: '2',
    HOST: '0.0.0.0',
    PORT: String(SERVICE_PORT),
    DATABASE_URL: settings.databaseUrl,
    ...(settings.readUrl ? { DATABASE_READ_URL: settings.readUrl } : {}),
    STORAGE_URL: `s3://${BUCKET}/media`,
    AWS_ENDPOINT_URL_S3: `http://${GATEWAY}:${S3_PORT}`,
    AWS_REGION: 'us-east-1',
    AWS_ACCESS_KEY_ID: 'S3RVER',
    AWS_SECRET_ACCESS_KEY: 'S3RVER',
    AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED: 'true',
    DATA_DIR: dataDir,
    STORAGE_DIR: path.join(dataDir, 'storage'),
    APP_DIR: path.join(dataDir, 'no-app'),
    DEMO_MODE: 'off',
    LIVE_SERVER: 'off',
    LIVE_SECRET: 'a-bench-secret-of-thirty-two-chars',
    TRUST_PROXY: GATEWAY,
    CLEANUP_MINUTES: '0',
    LOG_LEVEL: 'warn',
  }
  // What the host says goes to its log in the run's folder.
  const output = openSync(path.join(settings.folder, `host-${host.n}.log`), 'a')
  const child = spawn('ip', ['netns', 'exec', host.ns, process.execPath, path.join(root, 'service/dist/main.js')], { env, stdio: ['ignore', output, output] })
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`host ${host.n} ended at start (exit ${child.exitCode})`)
    try {
      const res = await fetch(`http://${host.address}:${SERVICE_PORT}/ws/ws!gx.action`, { signal: AbortSignal.timeout(1000) })
      if (res.ok) break
    } catch {
      // not listening yet
    }
    if (i > 300) throw new Error(`host ${host.n} did not answer`)
    await sleep(100)
  }
  // Both workers listening (the first one's answer does not say the second is up).
  await sleep(500)
}

async function stopHost(host: Host) {
  const { stdout } = await run('ip', ['netns', 'pids', host.ns]).catch(() => ({ stdout: '' }))
  for (const pid of stdout.split(/\s+/).filter(Boolean).map(Number)) quietly(Promise.resolve().then(() => process.kill(pid, 'SIGTERM')))
  for (let i = 0; i < 200 && (await run('ip', ['netns', 'pids', host.ns])).stdout.trim(); i++) await sleep(50)
  await killNamespace(host.ns)
}

// ---- the catalogue the read phases read

const WORDS = ['电工', '焊接', '安全', '起重', '锅炉', '压力', '容器', '电梯', '叉车', '高压', '低压', '作业', '培训', '复审', '考核', '实操', '理论', '防护']

async function prepareCatalogue(db: DB, count: number): Promise<number[]> {
  const ids: number[] = []
  await changeContent(db, async (trx) => {
    await trx.insertInto('course_categories').values({ id: 'cluster-read', name: '读压测' }).execute()
    for (let from = 0; from < count; from += 500) {
      const rows = await trx
        .insertInto('courses')
        .values(
          Array.from({ length: Math.min(500, count - from) }, (_, k) => {
            const i = from + k
            return { category_id: 'cluster-read', title: `${WORDS[i % WORDS.length]}${WORDS[(i * 7) % WORDS.length]}课程${i}`, sort: i % 50, price: i % 3 === 0 ? 0 : 100 + (i % 400) }
          }),
        )
        .returning('id')
        .execute()
      ids.push(...rows.map((r) => r.id))
      await trx
        .insertInto('course_chapters')
        .values(rows.flatMap((r) => [1, 2, 3, 4, 5].map((indexno) => ({ course_id: r.id, indexno, indexname: `第${indexno}节`, kind: 'video', url: '/media/demo.mp4', duration_seconds: 600 }))))
        .execute()
    }
  })
  return ids
}

function readPaths(base: string, courses: number[]): string[] {
  const paths: string[] = []
  for (let i = 0; i < 200; i++) {
    const kind = i % 10
    if (kind < 4) paths.push(`${base}/ws/ws!ajaxcourselist.action?id=cluster-read&pageNumber=${1 + (i % 40)}`)
    else if (kind < 6) paths.push(`${base}/ws/ws!ajaxcourselist.action?title=${encodeURIComponent(WORDS[i % WORDS.length])}&pageNumber=${1 + (i % 5)}&filterIndex=1`)
    else if (kind < 7) paths.push(`${base}/ws/ws!ajaxcourse.action`)
    else paths.push(`${base}/ws/ws!ajaxcourseview.action?id=${courses[(i * 37) % courses.length]}`)
  }
  return paths
}

// ---- the learners

function startLoaders(base: string, world: World) {
  const share = Math.ceil(world.learners.length / LOADERS)
  const { learners, ...content } = world
  const loaders = Array.from({ length: LOADERS }, (_, k) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'bench/cluster/learners.ts')], { cwd: root, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
    undo.push(async () => void child.kill('SIGKILL'))
    const job: LearnersJob = { base, world: content, learners: learners.slice(k * share, (k + 1) * share), first: k * share }
    child.send({ type: 'start', job })
    return child
  })
  return {
    phase(name: string) {
      for (const child of loaders) child.send({ type: 'phase', name })
    },
    pause: (on: boolean) => {
      for (const child of loaders) child.send({ type: on ? 'pause' : 'resume' })
    },
    async stop(): Promise<LearnersReport[]> {
      return Promise.all(
        loaders.map(async (child) => {
          const reply = once(child, 'message') as Promise<[LearnersReport]>
          child.send({ type: 'stop' })
          const [report] = await reply
          return report
        }),
      )
    },
  }
}

interface PhaseFigures {
  seconds: number
  recordsPerSecond: number
  answersPerSecond: number
  p99: number
  reads?: Load
}

// ---- the run

async function main() {
  const folder = await mkdtemp(path.join(tmpdir(), 'quenmark-cluster-'))
  undo.push(() => rm(folder, { recursive: true, force: true }))
  log(`${LEARNERS} learners, ${SECONDS} s main run, ${STEP_SECONDS} s per host count, ${READ_SECONDS} s per read phase`)
  log('building the service')
  await run('npm', ['run', 'build', '--workspace', 'service'], { cwd: root })
  await makeNetwork()
  const pair: PostgresPair = await startPostgresPair({ host: GATEWAY, maxConnections: 400 })
  undo.push(() => pair.stop())
  await startS3(path.join(folder, 's3'))
  const db = await createDatabase({ url: pair.primaryUrl, poolSize: 8 })
  undo.push(() => db.destroy())
  log('preparing learners and the catalogue')
  const content = await prepareContent(db, LEARNERS)
  const catalogue = await prepareCatalogue(db, 3000)
  const hostSettings: HostSettings = { databaseUrl: pair.primaryUrl, folder }
  await startHost(HOSTS[0], hostSettings)
  const balancer = await startBalancer(folder)
  const world = await drawExams(balancer.base, content)

  const marks: { name: string; from: number; to: number }[] = []
  const loaders = startLoaders(balancer.base, world)
  const phase = async (name: string, seconds: number, during?: () => Promise<Load | void>) => {
    loaders.phase(name)
    const from = Date.now()
    const reads = await Promise.all([sleep(seconds * 1000), during?.()])
    marks.push({ name, from, to: Date.now() })
    return reads[1] ?? undefined
  }
  await sleep(3000)
  log('one host')
  await phase('1 host', STEP_SECONDS)
  await startHost(HOSTS[1], hostSettings)
  log('two hosts')
  await phase('2 hosts', STEP_SECONDS)
  await startHost(HOSTS[2], hostSettings)
  log('three hosts')
  await phase('3 hosts', STEP_SECONDS)

  // The main run: host 2 killed a third of the way in, started again shortly after.
  const victim = HOSTS[1]
  let killedAt = 0
  let goneAt = 0
  let backAt = 0
  log(`main run, host ${victim.n} killed at ${Math.round(SECONDS / 3)} s`)
  await phase('kill and restart', SECONDS, async () => {
    await sleep((SECONDS / 3) * 1000)
    killedAt = Date.now()
    const killed = await killNamespace(victim.ns)
    // A killed process's sockets close only once it is gone, and they take requests until then.
    while ((await run('ip', ['netns', 'pids', victim.ns])).stdout.trim()) await sleep(5)
    goneAt = Date.now()
    log(`host ${victim.n}: ${killed} processes killed, gone after ${goneAt - killedAt} ms`)
    await sleep(Math.min(20, SECONDS / 6) * 1000)
    await startHost(victim, hostSettings)
    backAt = Date.now()
    log(`host ${victim.n} back`)
  })

  const readPathsList = readPaths(balancer.base, catalogue)
  log('reads on the primary')
  const primaryReads = await phase('reads, primary only', READ_SECONDS, () => load(readPathsList, { connections: READ_CONNECTIONS, duration: READ_SECONDS - 1 }))
  // The learners wait meanwhile: a POST on a kept connection the stopping host is closing is not the balancer's to retry.
  log('learners paused; hosts restarted (SIGTERM) with DATABASE_READ_URL')
  loaders.pause(true)
  loaders.phase('restart with the replica')
  await sleep(2000)
  hostSettings.readUrl = pair.replicaUrl
  for (const host of HOSTS) {
    await stopHost(host)
    await startHost(host, hostSettings)
  }
  loaders.pause(false)
  log('reads with the replica')
  const replicaReads = await phase('reads, with the replica', READ_SECONDS, () => load(readPathsList, { connections: READ_CONNECTIONS, duration: READ_SECONDS - 1 }))

  const reports = await loaders.stop()

  // Every learner's session, through the balancer after it all.
  let sessions = 0
  for (let from = 0; from < world.learners.length; from += 100) {
    const batch = await Promise.all(
      world.learners.slice(from, from + 100).map(async (learner) => {
        const res = await fetch(`${balancer.base}/ws/ws!ajaxmycourselist.action?tookenid=${learner.token}`).catch(() => undefined)
        const body = (await res?.json().catch(() => undefined)) as { status?: string } | undefined
        return body?.status === 'success'
      }),
    )
    sessions += batch.filter(Boolean).length
  }
  for (const host of HOSTS) await stopHost(host)

  // Acknowledged writes against what the database holds; no record credited beyond the furthest position sent.
  const byUser = new Map(world.learners.map((l) => [l.userId, l]))
  const acknowledged = new Map<Learner, Acknowledged>()
  const furthestSent = new Map<number, number>()
  for (const report of reports) {
    for (const outcome of report.outcomes) {
      acknowledged.set(byUser.get(outcome.userId)!, { seconds: outcome.acknowledged, answers: new Map(outcome.answers) })
      furthestSent.set(outcome.userId, outcome.sent)
    }
  }
  const lost = await missing(db, world, acknowledged)
  const stored = await db.selectFrom('study_progress').select(['user_id', 'seconds']).where('chapter_id', '=', world.chapter).execute()
  const overCredited = stored.filter((row) => row.seconds > (furthestSent.get(row.user_id) ?? 0)).length

  const failures: Failure[] = reports.flatMap((r) => r.failures)
  // Sent to the killed host (by the balancer's word) between the kill and its return: before its processes were gone,
  // or after, on a connection the balancer had kept open to it and not yet seen closed (a POST written to one is not
  // the balancer's to send elsewhere). Any other failure is a fault of the cluster.
  const victimAddress = `${victim.address}:${SERVICE_PORT}`
  const toKilled = failures.filter((f) => f.ended >= killedAt && f.started <= backAt && f.upstream.split(', ').at(-1) === victimAddress)
  const inFlight = toKilled.filter((f) => f.started <= goneAt)
  const lateMs = Math.max(0, ...toKilled.map((f) => f.started - goneAt))
  const others = failures.filter((f) => !toKilled.includes(f))
  const phaseOf = (at: number) => marks.find((m) => at >= m.from && at <= m.to)?.name ?? 'between phases'
  const figures = new Map<string, PhaseFigures>()
  let passedOn = 0
  const readsOf: Record<string, Load | undefined> = { 'reads, primary only': primaryReads, 'reads, with the replica': replicaReads }
  for (const mark of marks) {
    const counts = reports.map((r) => r.phases[mark.name]).filter(Boolean)
    const seconds = (mark.to - mark.from) / 1000
    const ms = counts.flatMap((c) => c.recordMs).sort((a, b) => a - b)
    const records = counts.reduce((sum, c) => sum + c.records, 0)
    const answers = counts.reduce((sum, c) => sum + c.answers, 0)
    passedOn += counts.reduce((sum, c) => sum + c.passedOn, 0)
    figures.set(mark.name, { seconds, recordsPerSecond: records / seconds, answersPerSecond: answers / seconds, p99: percentile(ms, 99), reads: readsOf[mark.name] })
  }

  const lines = [
    `| Phase | records/s | answers/s | record p99 | catalogue reads/s (p99) |`,
    `|---|---|---|---|---|`,
    ...[...figures].map(
      ([name, f]) =>
        `| ${name} (${Math.round(f.seconds)} s) | ${Math.round(f.recordsPerSecond)} | ${Math.round(f.answersPerSecond)} | ${f.p99} ms | ${f.reads ? `${Math.round(f.reads.rps)} (${f.reads.p99} ms)` : '—'} |`,
    ),
  ]
  const summary = [
    `learners: ${LEARNERS}; host ${victim.n} killed (SIGKILL of its processes) at ${Math.round((killedAt - marks[3].from) / 1000)} s of the main run, gone ${goneAt - killedAt} ms later, answering again ${Math.round((backAt - killedAt) / 1000)} s later`,
    `requests the balancer passed on to another host after a failure: ${passedOn} (GETs, the records among them; a POST is not passed on once sent)`,
    `client errors: ${failures.length}: ${toKilled.length} sent to the killed host (${inFlight.length} before its processes were gone, ${toKilled.length - inFlight.length} on kept connections up to ${lateMs} ms after), ${others.length} otherwise; of them records: ${failures.filter((f) => f.kind === 'record').length}, answered when sent again: ${failures.filter((f) => f.retried).length}`,
    `acknowledged writes lost: ${lost.length}; records credited beyond the furthest position sent: ${overCredited}`,
    `sessions alive at the end: ${sessions} of ${world.learners.length}`,
  ]
  console.log(lines.join('\n'))
  console.log(summary.join('\n'))
  const grouped = new Map<string, number>()
  for (const f of others) {
    const key = `${phaseOf(f.started)}: ${f.kind} ${f.reason} via ${f.upstream || 'no host'}`
    grouped.set(key, (grouped.get(key) ?? 0) + 1)
  }
  for (const [key, n] of grouped) console.log(`  other failure ×${n}: ${key}`)
  for (const line of lost.slice(0, 10)) console.log(`  lost: ${line}`)
  // Why the balancer answered 502, and what the hosts said, told once each.
  const reasons = new Map<string, number>()
  const said = await readFile(path.join(folder, 'nginx-error.log'), 'utf8').catch(() => '')
  for (const line of said.split('\n').filter(Boolean)) {
    const reason = line.replace(/^\S+ \S+ \[(\w+)\] \d+#\d+: \*\d+ /, '[$1] ').replace(/, client: .*$/, '')
    reasons.set(reason, (reasons.get(reason) ?? 0) + 1)
  }
  for (const host of HOSTS) {
    const text = await readFile(path.join(folder, `host-${host.n}.log`), 'utf8').catch(() => '')
    for (const line of text.split('\n').filter((l) => /ended|failed|Error|error/.test(l) && !/AWS|NodeVersion|node >=|trace-warnings/.test(l))) {
      const key = `host ${host.n}: ${line.slice(0, 160)}`
      reasons.set(key, (reasons.get(key) ?? 0) + 1)
    }
  }
  for (const [reason, n] of reasons) console.log(`  ×${n} ${reason}`)
  const ok = lost.length === 0 && others.length === 0 && overCredited === 0 && sessions === world.learners.length
  if (!ok) process.exitCode = 1
}

await main()
  .catch((error: unknown) => {
    console.error(error)
    process.exitCode = 1
  })
  .finally(cleanUp)
