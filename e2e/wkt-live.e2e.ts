import { fileURLToPath } from 'node:url'
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectTop, openApp, topLayer } from './fixtures.ts'

const DEMO = { username: 'demo', password: 'demo1234' }
// A small video of the demo media, uploaded as the phone would upload a recorded one.
const CLIP = fileURLToPath(new URL('../service/media/demo/video/welding.mp4', import.meta.url))

type Envelope<T = unknown> = { status: string; message: string; data: T }

async function call<T>(request: APIRequestContext, name: string, params: Record<string, string>): Promise<T> {
  const body = (await (await request.get(`./ws/ws!${name}.action`, { params })).json()) as Envelope<T>
  expect(body.status, `${name}: ${body.message}`).toBe('success')
  return body.data
}

async function signIn(page: Page, request: APIRequestContext): Promise<string> {
  const { id } = await call<{ id: string }>(request, 'ajaxpasslogin', DEMO)
  await page.addInitScript((session) => window.localStorage.setItem('qm:userinfo', JSON.stringify(session)), { id })
  return id
}

test('a lesson uploaded with its progress shown is found in 我的微课堂', async ({ page, request }) => {
  await signIn(page, request)
  await openApp(page, '#/pages/wkt/mylist')
  await expectTop(page, 'pages/wkt/mylist')
  await topLayer(page).getByRole('button', { name: '上传视频' }).click()
  await expectTop(page, 'pages/wkt/edit')

  const editor = topLayer(page)
  const title = `现场焊接要点${Date.now() % 100000}`
  await editor.getByPlaceholder('标题').fill(title)
  await editor.getByPlaceholder('简介').fill('浏览器上传')
  const chooser = page.waitForEvent('filechooser')
  await editor.getByText('+ 添加视频').click()
  await (await chooser).setFiles(CLIP)
  await expect(editor.locator('video')).toHaveCount(1)

  // A slow uplink, so that the upload takes long enough for its percentage to be seen.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 16 * 1024 })
  const uploaded = page.waitForResponse((res) => res.url().includes('ajaxsavewktfile'))
  await editor.getByRole('button', { name: '提交审核' }).click()
  await expect(page.locator('.loading-overlay__text')).toHaveText(/^请稍后 \d+%$/)
  const reply = (await (await uploaded).json()) as Envelope<string>
  expect(reply.status, reply.message).toBe('success')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(page.locator('.loading-overlay')).toHaveCount(0)
  await expect(editor.getByRole('button', { name: '删除' })).toBeVisible()

  await page.goBack()
  await expectTop(page, 'pages/wkt/mylist')
  await expect(topLayer(page).locator('.lesson-name', { hasText: title })).toBeVisible()
})

test('a double tap on 提交审核 never offers to delete, and saving again after the upload sends the video again under the lesson', async ({ page, request }) => {
  await signIn(page, request)
  await openApp(page, '#/pages/wkt/edit?id=')
  await expectTop(page, 'pages/wkt/edit')
  const editor = topLayer(page)
  await editor.getByPlaceholder('标题').fill(`双击提交${Date.now() % 100000}`)
  const chooser = page.waitForEvent('filechooser')
  await editor.getByText('+ 添加视频').click()
  await (await chooser).setFiles(CLIP)
  await expect(editor.locator('video')).toHaveCount(1)

  // The upload is held until the taps are done.
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  const uploads: string[] = []
  await page.route('**/ws/ws!ajaxsavewktfile.action', async (route) => {
    uploads.push(route.request().postData() ?? '')
    await held
    await route.continue()
  })
  const sent: string[] = []
  page.on('request', (req) => {
    if (/ajaxdelwkt|ajaxsavewktinfo/.test(req.url())) sent.push(`${req.url()} ${req.postData() ?? ''}`)
  })

  const submit = editor.getByRole('button', { name: '提交审核' })
  const before = (await submit.boundingBox())!
  const doubleTap = async () => {
    const box = (await submit.boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  }
  await doubleTap()
  await expect(editor.getByRole('button', { name: '删除' })).toBeVisible()
  expect(await submit.boundingBox()).toEqual(before)
  await expect.poll(() => uploads.length).toBe(1)
  release()
  await expect(page.getByText('操作成功')).toBeVisible()
  await expect(page.locator('.loading-overlay')).toHaveCount(0)

  // Saved: the same double tap saves once more, by upload, under the lesson's id.
  await expect(page.getByText('操作成功')).toBeHidden()
  await doubleTap()
  await expect.poll(() => uploads.length).toBe(2)
  expect(uploads[1]).toMatch(/name="id"\r\n\r\n\d+\r\n/)
  await expect(page.locator('.loading-overlay')).toHaveCount(0)
  await expect(page.getByText('确定删除此视频')).toHaveCount(0)
  expect(sent).toEqual([])
})

test('the swiper plays lesson after lesson with three video elements at most', async ({ page, request }) => {
  const [first] = await call<{ id: string }[]>(request, 'ajaxwktlist', { pageNumber: '1' })
  const following: string[] = []
  for (let id = first.id; following.length < 3; ) following.push((id = (await call<{ id: string }>(request, 'ajaxwkttype', { id, type: 'down' })).id))

  await openApp(page, '#/pages/wkt/list')
  await expectTop(page, 'pages/wkt/list')
  await topLayer(page).locator('.lesson-card').first().click()
  await expectTop(page, 'pages/wkt/view')
  const viewer = topLayer(page)
  const videos = viewer.locator('video')
  await expect(videos).toHaveCount(3)

  /** The lesson on screen: the item the swiper shows, by the source its video plays. */
  const onScreen = () =>
    viewer.locator('.van-swipe-item').evaluateAll((items) => {
      const box = items[0].parentElement!.parentElement!.getBoundingClientRect()
      const shown = items.find((item) => Math.abs(item.getBoundingClientRect().top - box.top) < 2)
      return shown?.querySelector('video')?.currentSrc ?? ''
    })
  await expect.poll(onScreen).toMatch(/\.mp4$/)

  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x: 195, y }] })
  for (const next of following) {
    const want = (await call<{ src: string }>(request, 'ajaxwkt', { id: next })).src
    // A swipe up: the finger moves from the lower part of the screen to the upper.
    await touch('touchStart', 640)
    for (const y of [600, 520, 440, 360, 280, 200]) await touch('touchMove', y)
    await touch('touchEnd')
    await expect.poll(onScreen).toContain(want)
    await expect(videos).toHaveCount(3)
  }
  // Off screen, nothing plays.
  await expect.poll(() => videos.evaluateAll((vs) => vs.filter((v) => !(v as HTMLVideoElement).paused).length)).toBeLessThanOrEqual(1)

  // The only way back in the installed web app: the arrow on the transparent bar over the video.
  await viewer.getByRole('button', { name: '返回' }).click()
  await expectTop(page, 'pages/wkt/list')
})

test('a free live session signed up for opens its live page playing', async ({ page, request }) => {
  const token = await signIn(page, request)
  const sessions = await call<{ id: string; title: string; type: string; isbm: boolean; status: string }[]>(request, 'ajaxzblist', { code: '0', pageNumber: '1', tookenid: token })
  const free = sessions.find((s) => s.type === '0' && !s.isbm && s.status !== '3')
  expect(free).toBeDefined()

  await openApp(page, '#/pages/zb/list')
  await expectTop(page, 'pages/zb/list')
  const card = topLayer(page).locator(`.card[data-id="${free!.id}"]`)
  await card.getByRole('button', { name: '免费报名' }).click()
  await expect(page.getByText('报名成功')).toBeVisible()
  await page.getByRole('button', { name: '确定' }).click()
  await expect(card.locator('.card__label')).toHaveText('已报名')
  await card.getByRole('button', { name: '进入直播间' }).click()
  await expectTop(page, 'pages/zb/view')

  const player = topLayer(page).locator('video')
  await expect(player).toHaveAttribute('id', free!.id)
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0), { timeout: 20_000 }).toBe(true)
  await topLayer(page).getByRole('button', { name: '返回' }).click()
  await expectTop(page, 'pages/zb/list')
})

test('a paid live session goes through order confirmation and the sandbox payment, and is then signed up for', async ({ page, request }) => {
  const token = await signIn(page, request)
  const sessions = await call<{ id: string; title: string; bmf: number; isbm: boolean; status: string }[]>(request, 'ajaxzblist', { code: '1', pageNumber: '1', tookenid: token })
  const paid = sessions.find((s) => s.bmf > 0 && !s.isbm && s.status !== '3')
  expect(paid).toBeDefined()

  await openApp(page, '#/pages/zb/list')
  await expectTop(page, 'pages/zb/list')
  await topLayer(page).getByRole('tab', { name: '报名' }).click()
  const card = topLayer(page).locator(`.card[data-id="${paid!.id}"]`)
  await card.getByRole('button', { name: '去支付' }).click()
  await expectTop(page, 'pages/order/createOrder')
  await expect(topLayer(page).getByText('购买直播')).toBeVisible()
  await expect(topLayer(page).getByText(paid!.title)).toBeVisible()
  await topLayer(page).getByRole('button', { name: '提交订单' }).click()
  await expectTop(page, 'pages/money/pay')
  await topLayer(page).getByRole('button', { name: '确认支付' }).click()
  const sheet = page.getByRole('dialog', { name: '模拟支付' })
  await sheet.getByRole('button', { name: '确认付款' }).click()
  await expectTop(page, 'pages/money/paySuccess')

  const after = await call<{ id: string; isbm: boolean }[]>(request, 'ajaxzblist', { code: '1', pageNumber: '1', tookenid: token })
  expect(after.find((s) => s.id === paid!.id)?.isbm).toBe(true)
  expect((await call<{ src: string }>(request, 'ajaxzbview', { id: paid!.id, tookenid: token })).src).toMatch(/\.m3u8$/)
})
