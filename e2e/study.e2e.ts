import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectTop, holdClock, openApp, playMediaOnPageClock, topLayer } from './fixtures.ts'

// The demo account; the study player is reached with its session record stored, as after sign-in.
const DEMO = { username: 'demo', password: 'demo1234' }
// Paid courses the demo content leaves unbought, and the course of the proctored training enrolment.
// A paid course that the demo account has not bought and that no other road buys (the cart road pays for others).
const UNBOUGHT = '登高架设作业'
const PROCTORED = '低压电工作业（复审）'

type Envelope<T = unknown> = { status: string; message: string; data: T }
type Chapter = { id: string; jd: number }
type CourseView = { course: { id: string }; courseindexList: Chapter[]; isbuy: boolean; newtrainusercourseid: string }

async function call<T>(request: APIRequestContext, name: string, params: Record<string, string>): Promise<T> {
  const res = await request.get(`./ws/ws!${name}.action`, { params })
  const body = (await res.json()) as Envelope<T>
  expect(body.status, `${name}: ${body.message}`).toBe('success')
  return body.data
}

async function signIn(request: APIRequestContext) {
  return call<{ id: string }>(request, 'ajaxpasslogin', DEMO)
}

async function courseId(request: APIRequestContext, title: string): Promise<string> {
  const cards = await call<{ id: string; title: string }[]>(request, 'ajaxcourselist', { title })
  const card = cards.find((c) => c.title === title)
  expect(card, title).toBeDefined()
  return card!.id
}

/** A course of the demo account whose first chapter is a video not yet complete. */
async function unfinishedVideo(request: APIRequestContext, token: string) {
  const mine = await call<{ id: string }[]>(request, 'ajaxmycourselist', { tookenid: token, pageNumber: '1' })
  for (const { id } of mine) {
    const view = await call<CourseView>(request, 'ajaxcourseview', { tookenid: token, id })
    const first = view.courseindexList[0]
    if (!first) continue
    const chapter = await call<{ complete: string; type: string }>(request, 'ajaxcourseindex', { tookenid: token, id: first.id, isbuy: 'true' })
    if (chapter.complete === 'no' && chapter.type === '0') return { id, cid: first.id }
  }
  throw new Error('no unfinished video chapter among the demo courses')
}

async function openPlayer(page: Page, token: string, query: Record<string, string>) {
  await page.addInitScript((session) => window.localStorage.setItem('qm:userinfo', JSON.stringify(session)), { id: token })
  await openApp(page, `#/pages/course/playview?${new URLSearchParams(query)}`)
  await expectTop(page, 'pages/course/playview')
  return topLayer(page).locator('video#myVideo')
}

/**
 * The player with its clock and its clip in the test's hands: the page's clock stands still from before the page
 * is set up, so its ten-second recording and the clip's position both start from the same moment and move only
 * by `page.clock.runFor`. Resolves once the clip plays.
 */
async function openPlayerOnClock(page: Page, token: string, query: Record<string, string>) {
  await page.clock.install()
  await playMediaOnPageClock(page)
  await holdClock(page)
  const video = await openPlayer(page, token, query)
  // The page is ready after its first frame, the chapter then loads and its clip starts.
  await page.clock.runFor(100)
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.duration > 0 && !v.paused)).toBe(true)
  return video
}

const currentTime = (video: ReturnType<Page['locator']>) => video.evaluate((v: HTMLVideoElement) => v.currentTime)
const paused = (video: ReturnType<Page['locator']>) => video.evaluate((v: HTMLVideoElement) => v.paused)

test('a bought course plays its first chapter, its progress reaches the service and a jump ahead is pulled back', async ({ page, request }) => {
  const { id: token } = await signIn(request)
  const { id, cid } = await unfinishedVideo(request, token)
  const recorded = page.waitForResponse(async (res) => {
    if (!res.url().includes('ajaxrecordcourse')) return false
    const seconds = Number(new URL(res.url()).searchParams.get('seconds'))
    const body = (await res.json()) as Envelope<{ jd: number }>
    return body.status === 'success' && seconds > 0 && body.data.jd > 0
  })

  const video = await openPlayerOnClock(page, token, { id, cid, isbuy: 'true', source: 'info', newtrainusercourseid: '' })
  await expect(topLayer(page).locator('.media-item').first()).toBeVisible()
  await page.clock.runFor(3_000)
  const before = await currentTime(video)
  expect(before).toBeGreaterThanOrEqual(2.5)

  // Far ahead of what was watched: back to the furthest point.
  await video.evaluate((v: HTMLVideoElement) => (v.currentTime = v.duration - 2))
  await expect.poll(() => currentTime(video)).toBeLessThan(before + 4)

  // On to the first recording, ten seconds after the page opened.
  await page.clock.runFor(7_000)
  await recorded
  const view = await call<CourseView>(request, 'ajaxcourseview', { tookenid: token, id })
  expect(view.courseindexList.find((c) => c.id === cid)!.jd).toBeGreaterThan(0)
})

test('chapters switch in place: an HLS stream plays in the video element, a web lesson in the frame', async ({ page, request }) => {
  const { id: token } = await signIn(request)
  const { id, cid } = await unfinishedVideo(request, token)
  const video = await openPlayer(page, token, { id, cid, isbuy: 'true', source: 'info', newtrainusercourseid: '' })
  const rows = topLayer(page).locator('.media-item')
  await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(3)

  await rows.nth(1).click()
  // The stream's first seconds play, whether the browser plays HLS itself or through hls.js (a media source).
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentSrc), { timeout: 10_000 }).toMatch(/^blob:|\.m3u8$/)
  await expect.poll(() => currentTime(video), { timeout: 15_000 }).toBeGreaterThan(1)
  await expect(rows.nth(1).locator('.camera')).toHaveCSS('color', 'rgb(0, 122, 255)')

  await rows.nth(2).click()
  const frame = topLayer(page).locator('iframe.web-view__view')
  await expect(frame).toHaveAttribute('src', /\/media\/demo\/page\/[\w-]+\.html$/)
  await expect(page.frameLocator('iframe.web-view__view').locator('body')).not.toBeEmpty()
  // The lesson's heading is not under the title bar: the bar stands above the frame.
  const bar = (await topLayer(page).locator('.title-bar').boundingBox())!
  expect((await frame.boundingBox())!.y).toBeGreaterThanOrEqual(bar.y + bar.height - 0.5)
  await expect(video).toHaveCount(0)
  await expectTop(page, 'pages/course/playview')
})

test('an unbought paid course stops with "试看结束" at a third of its chapter', async ({ page, request }) => {
  const { id: token } = await signIn(request)
  const id = await courseId(request, UNBOUGHT)
  const view = await call<CourseView>(request, 'ajaxcourseview', { tookenid: token, id })
  expect(view.isbuy).toBe(false)

  const video = await openPlayerOnClock(page, token, { id, cid: view.courseindexList[0].id, isbuy: 'false', source: '', newtrainusercourseid: '' })
  await expect(topLayer(page).locator('.page-bottom')).toContainText('立即购买')
  expect(await video.evaluate((v: HTMLVideoElement) => v.duration)).toBeCloseTo(60, 0)

  // Just short of a third of the chapter's 60 s it plays on; at 20 s it stops.
  await page.clock.runFor(19_500)
  expect(await paused(video)).toBe(false)
  await page.clock.runFor(750)
  await expect(page.locator('.van-toast').filter({ hasText: '试看结束' })).toBeVisible()
  expect(await paused(video)).toBe(true)
  expect(await currentTime(video)).toBe(20)
  // Stopped for good: the clip does not play on.
  await page.clock.runFor(5_000)
  expect(await currentTime(video)).toBe(20)
})

test('a proctored enrolment sends a snapshot and asks a question that holds the video', async ({ page, request }) => {
  test.setTimeout(90_000)
  const { id: token } = await signIn(request)
  const id = await courseId(request, PROCTORED)
  // The enrolment's course record, through the class it is studied in.
  let record = ''
  for (let trainid = 1; trainid <= 40 && !record; trainid++) {
    record = (await call<CourseView>(request, 'ajaxcourseview', { tookenid: token, id, trainid: String(trainid) })).newtrainusercourseid
  }
  const schedule = await call<{ isphone: boolean; ispaper: boolean; dxlist: { stem: string; answer: string }[] }>(request, 'ajaxphonevideo', { tookenid: token, id: record })
  expect(schedule).toMatchObject({ isphone: true, ispaper: true })
  const view = await call<CourseView>(request, 'ajaxcourseview', { tookenid: token, id })

  await page.clock.install()
  const snapshot = page.waitForResponse((res) => res.url().includes('ajaxphone.action') && res.request().method() === 'POST')
  const video = await openPlayer(page, token, { id, cid: view.courseindexList[0].id, isbuy: 'true', source: 'info', newtrainusercourseid: record })
  const camera = topLayer(page).locator('.camera-view')
  await expect(camera).toBeVisible()
  await expect.poll(() => camera.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 10_000 }).toBeGreaterThan(0)
  await expect.poll(() => paused(video), { timeout: 10_000 }).toBe(false)

  // The snapshot period of the demo schedule, then the question's.
  await page.clock.fastForward(20_000)
  const sent = await snapshot
  expect(((await sent.json()) as Envelope).status).toBe('success')
  expect(sent.request().postDataJSON()).toMatchObject({ id: record, imgstr: expect.stringMatching(/^data:image\/jpeg;base64,\/9j\//) })

  await page.clock.fastForward(20_000)
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toBeVisible()
  await expect(dialog.locator('.van-dialog__header')).toHaveText('请答题')
  await expect(dialog.locator('.van-dialog__message')).toHaveText(schedule.dxlist[0].stem)
  expect(await paused(video)).toBe(true)

  const right = schedule.dxlist[0].answer === '对' ? '正确' : '错误'
  await dialog.getByRole('button', { name: right }).click()
  await expect(dialog).toBeHidden()
  await expect.poll(() => paused(video)).toBe(false)
})
