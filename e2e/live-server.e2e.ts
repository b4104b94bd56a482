import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectTop, openApp, topLayer } from './fixtures.ts'

// The real live server: nginx with Debian's RTMP module, started by the service beside itself; ffmpeg publishes.
const installed = existsSync('/usr/lib/nginx/modules/ngx_rtmp_module.so') && spawnSync('ffmpeg', ['-version']).status === 0
test.skip(!installed, 'needs nginx, libnginx-mod-rtmp and ffmpeg (apt-get install nginx libnginx-mod-rtmp ffmpeg)')

type Envelope<T = unknown> = { status: string; message: string; data: T }

async function call<T>(request: APIRequestContext, name: string, params: Record<string, string>): Promise<T> {
  const body = (await (await request.get(`./ws/ws!${name}.action`, { params })).json()) as Envelope<T>
  expect(body.status, `${name}: ${body.message}`).toBe('success')
  return body.data
}

/** ffmpeg publishing a test pattern with a tone for `seconds`, in real time; resolves with its exit code. */
function publish(address: string, seconds: number) {
  const child = spawn('ffmpeg', [
    '-hide_banner', '-loglevel', 'error', '-re',
    '-f', 'lavfi', '-i', `testsrc=size=320x240:rate=15:duration=${seconds}`,
    '-f', 'lavfi', '-i', `sine=frequency=440:duration=${seconds}`,
    '-c:v', 'libx264', '-preset', 'ultrafast', '-tune', 'zerolatency', '-g', '15', '-pix_fmt', 'yuv420p',
    '-c:a', 'aac', '-f', 'flv', address,
  ], { stdio: 'ignore' })
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
  return { exited, stop: () => child.kill('SIGKILL') }
}

async function sessionStatus(request: APIRequestContext, token: string, id: string): Promise<string | undefined> {
  const rows = await call<{ id: string; status: string }[]>(request, 'ajaxmyzblist', { pageNumber: '1', tookenid: token })
  return rows.find((s) => s.id === id)?.status
}

async function signIn(page: Page, request: APIRequestContext): Promise<string> {
  const { id } = await call<{ id: string }>(request, 'ajaxpasslogin', { username: 'demo', password: 'demo1234' })
  await page.addInitScript((session) => window.localStorage.setItem('qm:userinfo', JSON.stringify(session)), { id })
  return id
}

test("a teacher's stream puts the session on air, plays to a seat-holder by a signed address only, and ends it", async ({ page, request }) => {
  test.setTimeout(90_000)
  const token = await signIn(page, request)
  const demo = ((await (await request.get('./demo/live')).json()) as Envelope<{ id: string; publish: string }>).data
  await call(request, 'ajaxzzbm', { id: demo.id, tookenid: token })
  const before = await sessionStatus(request, token, demo.id)
  expect(before).not.toBe('2')

  // A wrong key is refused by the service, and the session stays as it was.
  const wrong = publish(demo.publish.replace(/key=.*/, 'key=not-the-key'), 2)
  expect(await wrong.exited).not.toBe(0)
  expect(await sessionStatus(request, token, demo.id)).toBe(before)

  const teacher = publish(demo.publish, 10)
  try {
    await expect.poll(() => sessionStatus(request, token, demo.id), { timeout: 8_000 }).toBe('2')

    const { src } = await call<{ src: string }>(request, 'ajaxzbview', { id: demo.id, tookenid: token })
    expect(src).toMatch(new RegExp(`/hls/[\\w-]{22}/\\d+/zb/${demo.id}\\.m3u8$`))
    await expect.poll(async () => (await request.get(src)).status(), { timeout: 8_000 }).toBe(200)
    const playlist = await (await request.get(src)).text()
    expect(playlist).toContain('#EXTM3U')
    const segment = playlist.split('\n').find((line) => line.endsWith('.ts'))!
    const piece = await request.get(new URL(segment, src).toString())
    expect(piece.status()).toBe(200)
    expect((await piece.body()).length).toBeGreaterThan(1000)
    // Unsigned, or signed for longer than the service signed: refused.
    const unsigned = new URL(`/hls/zb/${demo.id}.m3u8`, src).toString()
    const altered = src.replace(/\/(\d+)\/zb\//, (_, expires: string) => `/${Number(expires) + 3600}/zb/`)
    for (const address of [unsigned, altered]) expect((await request.get(address)).status(), address).toBe(403)

    // The live page plays it (hls.js in Chromium) and its time goes on.
    await openApp(page, `#/pages/zb/view?id=${demo.id}`)
    await expectTop(page, 'pages/zb/view')
    const player = topLayer(page).locator('video')
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 }).toBeGreaterThan(0.5)
    const first = await player.evaluate((v: HTMLVideoElement) => v.currentTime)
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 8_000 }).toBeGreaterThan(first + 0.5)

    expect(await teacher.exited).toBe(0)
    await expect.poll(() => sessionStatus(request, token, demo.id), { timeout: 8_000 }).toBe('3')
  } finally {
    teacher.stop()
  }
})
