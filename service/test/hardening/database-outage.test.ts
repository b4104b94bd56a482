import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postgresBin, startPostgresServer, type PostgresServer } from '../../../scripts/postgres-server.ts'
import { BUSY, pause, startServiceProcess, until, type ServiceProcess } from './service-process.ts'

/** Requests one after another to a service, each answer kept by kind, until stopped. */
function traffic(service: ServiceProcess) {
  const seen = { success: 0, busy: 0, other: [] as string[] }
  let running = true
  let held = false
  let idle = false
  const done = (async () => {
    while (running) {
      idle = held
      if (held) {
        await pause(20)
        continue
      }
      const answer = await service.call('ajaxnoticelist', { pageNumber: '1' })
      if (answer.status === 'success') seen.success++
      else if (answer.message === BUSY) seen.busy++
      else seen.other.push(answer.message)
      await pause(20)
    }
  })()
  return {
    seen,
    /** No request under way from when this settles until `release`. */
    hold: async () => {
      held = true
      await until('idle', () => idle)
    },
    release: () => (held = idle = false),
    stop: async () => {
      running = false
      await done
      return seen
    },
  }
}

const servesAgain = (service: ServiceProcess) => until('serves again', async () => (await service.call('ajaxnoticelist', { pageNumber: '1' })).status === 'success')

/** What a service logged of database faults: the lines, their counts, and any stack. */
function faultLines(output: string) {
  const lines = output.split('\n').filter((l) => l.includes('database unavailable'))
  return {
    lines: lines.length,
    counted: lines.reduce((sum, l) => sum + Number(/"count":(\d+)/.exec(l)?.[1] ?? NaN), 0),
    stacks: output.split('\n').filter((l) => l.includes('"stack"') || l.includes('request failed')).length,
  }
}

// A server of the test's own, restarted and stopped under the services; only where PostgreSQL is what the tests run on.
describe.runIf(process.env.DATABASE_URL && postgresBin())('the service over a PostgreSQL that restarts and goes away', () => {
  let server: PostgresServer
  const services: ServiceProcess[] = []
  beforeAll(async () => {
    server = await startPostgresServer()
  })
  afterAll(async () => {
    await Promise.all(services.map((s) => s.stop()))
    await server?.remove()
  })

  it('lives through both, answers "busy" meanwhile and serves again by itself, as one process and as a cluster', async () => {
    const lone = await startServiceProcess({ DATABASE_URL: server.url, WORKERS: '1' })
    services.push(lone)
    const cluster = await startServiceProcess({ DATABASE_URL: server.url, WORKERS: '2' })
    services.push(cluster)
    const workers = await cluster.workers()
    expect(workers).toHaveLength(2)
    const loads = [traffic(lone), traffic(cluster)]
    await until('answered', () => loads.every((l) => l.seen.success > 10))

    // The pooled connections are ended under the services ("terminating connection due to administrator command").
    await server.restart()
    await Promise.all([lone, cluster].map(servesAgain))
    expect([lone.child.exitCode, cluster.child.exitCode]).toEqual([null, null])
    expect(await cluster.workers()).toEqual(workers)

    // Twenty seconds without a database; a service process that ends meanwhile cannot start again until it is back.
    const stopped = Date.now()
    await server.stop()
    const busyBefore = loads.map((l) => l.seen.busy)
    await until('answers "busy"', () => loads.every((l, i) => l.seen.busy > busyBefore[i] + 5))
    // No request of the test is cut off with the process: only the service's own restart is looked at.
    await loads[1].hold()
    process.kill(workers[0], 'SIGKILL')
    // A connection the primary hands on before it has reaped the worker dies with it: that is the kill's, not a fault.
    await until('the killed worker reaped', async () => !(await cluster.workers()).includes(workers[0]))
    loads[1].release()
    await until('tries again', () => (cluster.output().match(/could not reach the database; starting another/g) ?? []).length >= 2)
    await pause(Math.max(0, 20_000 - (Date.now() - stopped)))
    expect([lone.child.exitCode, cluster.child.exitCode]).toEqual([null, null])
    await server.start()

    await Promise.all([lone, cluster].map(servesAgain))
    await until('two service processes again', async () => (await cluster.workers()).length === 2)
    const seen = await Promise.all(loads.map((l) => l.stop()))
    for (const { other } of seen) expect(other).toEqual([])
    // One line a fault and interval, with its count, never a stack per request.
    for (const [i, service] of [lone, cluster].entries()) {
      const logged = faultLines(service.output())
      expect(logged.stacks).toBe(0)
      // Every line has its count (the last interval's may not have been written yet).
      expect(logged.counted).toBeGreaterThan(0)
      expect(logged.lines).toBeLessThan(seen[i].busy / 4)
    }
  }, 120_000)
})
