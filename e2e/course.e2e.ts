import { expect, test, type APIRequestContext, type Locator } from '@playwright/test'
import { expectTop, openApp, topLayer } from './fixtures.ts'

const DEMO = { username: 'demo', password: 'demo1234' }
// A leaf of the second home floor (特种作业) and a paid course in it.
const LEAF = '焊接与热切割作业'
const PARENT = '特种作业'
const COURSE = '焊接与热切割作业（复审）'

type Envelope<T = unknown> = { status: string; message: string; data: T }

async function call<T>(request: APIRequestContext, name: string, params: Record<string, string>): Promise<T> {
  const res = await request.get(`./ws/ws!${name}.action`, { params })
  const body = (await res.json()) as Envelope<T>
  expect(body.status, `${name}: ${body.message}`).toBe('success')
  return body.data
}

/** Slides a swipe row to the left with touches, as a finger would. */
async function swipeLeft(row: Locator) {
  await row.evaluate(async (el) => {
    const box = el.getBoundingClientRect()
    const y = box.top + box.height / 2
    const touch = (x: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y })
    const fire = (type: string, x: number) =>
      el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(x)], changedTouches: [touch(x)] }))
    const start = box.right - 20
    fire('touchstart', start)
    for (let dx = 10; dx <= 160; dx += 10) {
      fire('touchmove', start - dx)
      await new Promise((resolve) => requestAnimationFrame(resolve))
    }
    fire('touchend', start - 160)
  })
}

test('a home floor tile opens the catalogue drawer on its category; a course joins the plan and is deleted from it', async ({ page, request }) => {
  const { id: token } = await call<{ id: string }>(request, 'ajaxpasslogin', DEMO)
  const cards = await call<{ id: string; title: string }[]>(request, 'ajaxcourselist', { title: COURSE })
  const courseId = cards.find((c) => c.title === COURSE)!.id
  // The road starts with the course outside the plan, whatever the demo content put there.
  await call(request, 'removeids', { id: courseId, tookenid: token })
  await page.addInitScript((session) => window.localStorage.setItem('qm:userinfo', JSON.stringify(session)), { id: token })

  await openApp(page)
  await expectTop(page, 'pages/index/index')
  await topLayer(page).locator('.floor--second .tile--category', { hasText: LEAF }).click()

  // A leaf from home: the drawer opens on its parent's level with the leaf highlighted, its courses listed.
  await expectTop(page, 'pages/course/list')
  const drawer = topLayer(page).locator('.cate-mask')
  await expect(drawer).toHaveClass(/open/)
  await expect(drawer.locator('.cate-back')).toHaveText(PARENT)
  await expect(drawer.locator('.cate-item.active')).toHaveText(LEAF)
  expect(await page.evaluate(() => localStorage.getItem('qm:indexctid'))).toBeNull()
  await drawer.click({ position: { x: 20, y: 300 } })
  await expect(drawer).toBeHidden()
  const course = topLayer(page).locator('.goods-item', { hasText: COURSE })
  await expect(course.locator('.price')).not.toHaveText('免费')
  await course.click()

  await expectTop(page, 'pages/course/view')
  await expect(topLayer(page).locator('.introduce .title')).toHaveText(COURSE)
  await expect(topLayer(page).locator('.main-btn')).toHaveText(/继续学习|立即购买/)
  const plan = topLayer(page).locator('.plan-btn')
  await expect(plan).toHaveText('加入计划')
  await plan.click()
  await expect(plan).toHaveText('移除计划')
  await expect(page.locator('.van-toast')).toContainText('已加入学习计划')

  // The plan, newest first.
  await openApp(page, '#/pages/course/myjhlist')
  await expectTop(page, 'pages/course/myjhlist')
  const row = topLayer(page).locator('.swipe-row').first()
  await expect(row.locator('.row-title')).toHaveText(COURSE)
  await swipeLeft(row)
  const remove = row.getByRole('button', { name: '删除' })
  await expect(remove).toBeInViewport()
  await remove.click()
  await expect(topLayer(page).locator('.row-title', { hasText: COURSE })).toHaveCount(0)
  await expect(page.locator('.van-toast')).toContainText('已移出学习计划')
  const left = await call<{ id: string }[]>(request, 'ajaxmyjhcourselist', { pageNumber: '1', tookenid: token })
  expect(left.map((c) => c.id)).not.toContain(courseId)
})

test('the catalogue loads its next page when the bottom is reached in one jump or with the End key', async ({ page }) => {
  await openApp(page, '#/pages/course/list')
  await expectTop(page, 'pages/course/list')
  const list = topLayer(page)
  const cards = list.locator('.goods-item')
  await expect(cards).not.toHaveCount(0)
  await expect(list.locator('.load-more')).toHaveAttribute('data-status', 'more')

  // A fling that lands on the bottom at once, twice: the second starts from where the first page ended.
  for (let jump = 0; jump < 2; jump++) {
    const before = await cards.count()
    await list.locator('.page-body').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect.poll(() => cards.count()).toBeGreaterThan(before)
  }

  // The End key scrolls the list it was last clicked in.
  const before = await cards.count()
  await list.locator('.load-more').click()
  await page.keyboard.press('End')
  await expect.poll(() => cards.count()).toBeGreaterThan(before)
})
