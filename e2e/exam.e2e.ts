import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { expectTop, openApp, setVisible, topLayer } from './fixtures.ts'

const DEMO = { username: 'demo', password: 'demo1234' }
// Subjects of the demo tree that the demo account has not taken up, three levels down.
const PATH = ['安全生产', '安全管理人员', '一般行业安全管理人员']
const OTHER_PATH = ['安全生产', '主要负责人', '一般生产经营单位主要负责人']
// The first paper of the demo content: the final exam of a class the demo account is enrolled in, still open.
const OPEN_CLASS_PAPER = '1'

async function signIn(page: Page, request: APIRequestContext): Promise<string> {
  const res = await request.get('./ws/ws!ajaxpasslogin.action', { params: DEMO })
  const { data } = (await res.json()) as { data: { id: string } }
  await page.addInitScript((session) => window.localStorage.setItem('qm:userinfo', JSON.stringify(session)), { id: data.id })
  return data.id
}

async function call<T>(request: APIRequestContext, token: string, name: string, params: Record<string, string>): Promise<T> {
  const res = await request.get(`./ws/ws!${name}.action`, { params: { ...params, tookenid: token } })
  const body = (await res.json()) as { status: string; data: T }
  expect(body.status, name).toBe('success')
  return body.data
}

/** Takes a subject up through the service, walking the tree by names; gives the relation's id. */
async function takeUp(request: APIRequestContext, token: string, path: string[]): Promise<string> {
  let id = ''
  for (const name of path) {
    const nodes = await call<{ id: string; name: string }[]>(request, token, 'ajaxsubject', { id })
    id = nodes.find((n) => n.name === name)!.id
  }
  return (await call<{ id: string }>(request, token, 'ajaxKm', { id })).id
}

const count = async (item: Locator) => Number((await item.textContent())!.match(/-?\d+/)![0])

/** Picks the first option of the shown question: a radio, or the first box of a multiple choice. */
async function pickFirst(sheet: Locator) {
  const saved = sheet.page().waitForResponse((res) => /ajax(train)?Answer/.test(res.url()))
  await sheet.locator('.van-radio, .van-checkbox').first().click()
  await saved
}

test('a subject taken up from the tree, a mock exam left and taken up again, handed in, its score in the hub, then sequential practice', async ({ page, request }) => {
  await signIn(page, request)
  await page.clock.install()
  await openApp(page, '#/pages/exam/rlist')
  await expectTop(page, 'pages/exam/rlist')
  const list = topLayer(page)
  await expect(list.locator('.media-item').first()).toBeVisible()

  await list.getByRole('button', { name: '新增考试科目' }).click()
  for (const [k, name] of PATH.entries()) {
    const drawer = list.locator(`.drawer.level-${k}`)
    await expect(drawer).toBeVisible()
    await drawer.locator('.node', { hasText: name }).click()
  }
  const dialog = page.locator('.van-dialog')
  await expect(dialog.locator('.van-dialog__message')).toHaveText('确定选择此科目进行模拟练习')
  await dialog.getByRole('button', { name: '确定' }).click()

  await expectTop(page, 'pages/exam/rinfo')
  const hub = topLayer(page)
  await expect(hub.locator('.section-header')).toHaveText('模拟记录')
  await expect(hub.locator('.van-empty')).toBeVisible()
  await hub.locator('.entry', { hasText: '全真模拟' }).click()

  await expectTop(page, 'pages/exam/view')
  const exam = topLayer(page)
  await expect(exam.locator('.exam-bar .time')).toHaveText(/60分钟$/)
  await expect(exam.locator('.stem-line')).toContainText('单选题1. ')
  await pickFirst(exam)
  await expect(exam.locator('.van-radio').first()).toHaveAttribute('aria-checked', 'true')
  const moved = page.waitForResponse((res) => res.url().includes('ajaxExamQid'))
  await exam.locator('.next').click()
  await moved
  await expect(exam.locator('.stem-line')).toContainText('2. ')

  // A minute passes and is reported; then the user leaves and comes back from the hub's record.
  const reported = page.waitForResponse((res) => res.url().includes('ajaxTime'))
  await page.clock.runFor(60_000)
  await reported
  await expect(exam.locator('.exam-bar .time')).toHaveText(/59分钟$/)
  await page.goBack()
  await expectTop(page, 'pages/exam/rinfo')
  await expect(hub.locator('.media-item')).toHaveCount(1)
  await expect(hub.locator('.media-item .foot')).toContainText('考试中，剩余59分钟')
  await hub.locator('.media-item').click()
  await expectTop(page, 'pages/exam/view')
  await expect(exam.locator('.exam-bar .time')).toHaveText(/59分钟$/)
  await expect(exam.locator('.stem-line')).toContainText('2. ')
  await exam.locator('.prev').click()
  await expect(exam.locator('.van-radio').first()).toHaveAttribute('aria-checked', 'true')
  await exam.locator('.count').click()
  await expect(exam.locator('.cell').first()).toHaveClass(/is-answered/)
  await exam.locator('.cell').first().click()

  await exam.locator('.submit').click()
  await expect(exam.locator('.submit')).toHaveText(/已提交$/)
  await expect(exam.locator('.answer-line')).toHaveText(/^答案：[A-D]$/)
  await expect(exam.locator('.van-radio').first()).toHaveClass(/van-radio--disabled/)

  await page.goBack()
  await expectTop(page, 'pages/exam/rinfo')
  await expect(hub.locator('.media-item')).toHaveCount(1)
  await expect(hub.locator('.media-item .foot')).toContainText('得分：')

  await hub.locator('.entry', { hasText: '顺序练习' }).click()
  await expectTop(page, 'pages/exam/sxlx')
  const practice = topLayer(page)
  await expect(practice.locator('.exam-bar .no')).toHaveText(/^.未做\(\d+\)$/)
  const before = await count(practice.locator('.exam-bar .no'))
  await practice.locator('.van-radio').first().click()
  await expect(practice.locator('.answer-line')).toBeVisible()
  await expect(practice.locator('.exam-bar .no')).toHaveText(new RegExp(`未做\\(${before - 1}\\)$`))
})

test('wrong answers of a mock exam fill the wrong-question set; practised right there, "重做" clears them', async ({ page, request }) => {
  const token = await signIn(page, request)
  const relation = await takeUp(request, token, OTHER_PATH)
  await openApp(page, `#/pages/exam/rinfo?id=${relation}`)
  await expectTop(page, 'pages/exam/rinfo')
  const hub = topLayer(page)
  await hub.locator('.entry', { hasText: '错题集' }).click()
  await expect(page.locator('.van-toast')).toHaveText('错题集暂无错题')
  await hub.locator('.entry', { hasText: '全真模拟' }).click()

  // The first option of every question: a single tick is never the whole answer of a multiple choice.
  await expectTop(page, 'pages/exam/view')
  const exam = topLayer(page)
  const total = await count(exam.locator('.exam-bar .count'))
  for (let k = 1; k <= total; k++) {
    await expect(exam.locator('.stem-line')).toContainText(`${k}. `)
    await pickFirst(exam)
    if (k < total) await exam.locator('.next').click()
  }
  await exam.locator('.submit').click()
  await expect(exam.locator('.submit')).toHaveText(/已提交$/)
  await exam.locator('.count').click()
  const wrong = await exam.locator('.cell.is-wrong').count()
  expect(wrong).toBeGreaterThan(0)
  await page.goBack()

  await expectTop(page, 'pages/exam/rinfo')
  const loaded = page.waitForResponse((res) => res.url().includes('ajaxCtlx.'))
  await hub.locator('.entry', { hasText: '错题集' }).click()
  await expectTop(page, 'pages/exam/ctlx')
  const set = topLayer(page)
  const { data } = (await (await loaded).json()) as { data: { questionlist: { qtype: string; answer: string; options: { tag: string }[] }[] } }
  expect(data.questionlist).toHaveLength(wrong)
  await expect(set.locator('.exam-bar .no')).toHaveText(new RegExp(`未做\\(${wrong}\\)$`))
  await expect(set.locator('.wrong-count')).toHaveText('做错次数：1次')
  await expect(set.locator('.note')).toHaveText('全真模拟做错的试题进入错题集，可进行反复练习')

  // Each one answered right this time, from the answers practice carries.
  for (const [k, q] of data.questionlist.entries()) {
    const saved = page.waitForResponse((res) => res.url().includes('ajaxCtlxAnswer'))
    if (q.qtype === '2') {
      for (const tag of q.answer) await set.locator('.van-checkbox', { hasText: new RegExp(`^${tag} `) }).click()
      await set.locator('.hand-in').click()
    } else {
      const place = q.options.findIndex((o) => o.tag === q.answer)
      await set.locator('.van-radio').nth(place).click()
    }
    await saved
    await expect(set.locator('.answer-line')).toHaveClass(/is-right/)
    await expect(set.locator('.exam-bar .ok')).toHaveText(new RegExp(`正确\\(${k + 1}\\)$`))
    if (k < data.questionlist.length - 1) await set.locator('.next').click()
  }

  await set.locator('.redo').click()
  await expect(page.locator('.van-toast')).toHaveText('错题集暂无错题')
  await expectTop(page, 'pages/exam/rinfo')
  expect(await call<string>(request, token, 'ajaxCjctlx', { id: relation })).toBe('1')
})

test('the training exam of an enrolled class, answered and handed in for its score', async ({ page, request }) => {
  await signIn(page, request)
  await openApp(page, `#/pages/train/exam?id=${OPEN_CLASS_PAPER}`)
  await expectTop(page, 'pages/train/exam')
  const exam = topLayer(page)
  await expect(exam.locator('.exam-bar .time')).toHaveText(/60分钟$/)
  await expect(exam.locator('.stem-line')).toHaveText(/^单选题1\. .+ \(20分\)$/)
  await expect(exam.locator('.answer-line')).toHaveCount(0)
  await pickFirst(exam)
  await expect(exam.locator('.van-radio').first()).toHaveAttribute('aria-checked', 'true')

  await exam.locator('.submit').click()
  await expect(page.locator('.van-toast')).toContainText('提交试卷成功')
  await expect(exam.locator('.submit')).toHaveText(/\d+(\.\d+)?分$/)
  await expect(exam.locator('.answer-line')).toHaveText(/^答案：[A-D]$/)
  await expect(exam.locator('.van-radio').first()).toHaveClass(/van-radio--disabled/)
})

test('a reload on a mock exam keeps the pages under it: back goes to the hub, and from there home', async ({ page, request }) => {
  const token = await signIn(page, request)
  const relation = await takeUp(request, token, ['安全生产', '安全管理人员', '金属非金属矿山安全管理人员'])
  await openApp(page, `#/pages/exam/rinfo?id=${relation}`)
  await expectTop(page, 'pages/exam/rinfo')
  await topLayer(page).locator('.entry', { hasText: '全真模拟' }).click()
  await expectTop(page, 'pages/exam/view')
  await expect(topLayer(page).locator('.exam-bar .time')).toHaveText(/60分钟$/)

  await page.reload()
  await expectTop(page, 'pages/exam/view')
  await expect(topLayer(page).locator('.stem-line')).toContainText('1. ')
  await page.goBack()
  await expectTop(page, 'pages/exam/rinfo')
  await expect(page).toHaveURL(new RegExp(`#/pages/exam/rinfo\\?id=${relation}$`))
  await expect(topLayer(page).locator('.media-item .foot')).toContainText('考试中')

  await page.reload()
  await expectTop(page, 'pages/exam/rinfo')
  await topLayer(page).getByRole('button', { name: '返回' }).click()
  await expectTop(page, 'pages/index/index')
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
})

test('back from the background, a mock exam shows the minutes the service kept and counts on from them', async ({ page, request }) => {
  const token = await signIn(page, request)
  const relation = await takeUp(request, token, ['安全生产', '安全管理人员', '危险化学品生产单位安全管理人员'])
  await page.clock.install()
  await openApp(page, `#/pages/exam/rinfo?id=${relation}`)
  await topLayer(page).locator('.entry', { hasText: '全真模拟' }).click()
  await expectTop(page, 'pages/exam/view')
  const exam = topLayer(page)
  await expect(exam.locator('.exam-bar .time')).toHaveText(/60分钟$/)
  const id = page.url().match(/exam\/view\?id=(\w+)/)![1]

  // While the app is away the service's minutes go down (the exam answered on for a while elsewhere).
  await setVisible(page, false)
  await call(request, token, 'ajaxTime', { id, seconds: '30' })
  const reloaded = page.waitForResponse((res) => res.url().includes('ajaxexamview'))
  await setVisible(page, true)
  await reloaded
  await expect(exam.locator('.exam-bar .time')).toHaveText(/30分钟$/)
  const reported = page.waitForRequest((req) => req.url().includes('ajaxTime'))
  await page.clock.runFor(60_000)
  expect(new URL((await reported).url()).searchParams.get('seconds')).toBe('29')
})
