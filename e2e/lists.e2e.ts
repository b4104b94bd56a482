import { expect, test, type Page, type Request } from '@playwright/test'
import { expectTop, openApp, topLayer } from './fixtures.ts'

/** The parameters an operation went out with, in the address (GET) or the body (POST, JSON or a form). */
function paramsOf(request: Request): Record<string, unknown> {
  if (request.method() === 'GET') return Object.fromEntries(new URL(request.url()).searchParams)
  const body = request.postData() ?? ''
  try {
    return JSON.parse(body) as Record<string, unknown>
  } catch {
    return Object.fromEntries(new URLSearchParams(body))
  }
}

/** Records every call of `operation` from now on. */
function calls(page: Page, operation: string) {
  const seen: Record<string, unknown>[] = []
  page.on('request', (request) => {
    if (request.url().includes(`/ws/ws!${operation}.action`)) seen.push(paramsOf(request))
  })
  return seen
}

/** Types into a search box with the keyboard, as a finger on the phone's keyboard would. */
async function typeInto(page: Page, input: ReturnType<Page['locator']>, text: string) {
  await input.tap()
  await input.fill('')
  await page.keyboard.insertText(text)
}

const searchBoxes = [
  {
    name: 'the catalogue',
    hash: '#/pages/course/list',
    route: 'pages/course/list',
    operation: 'ajaxcourselist',
    field: 'title',
    row: '.goods-item .goods-title',
    words: ['叉车', '锅炉'],
    magnifier: '.search-bar-go',
  },
  {
    name: 'the questions',
    hash: '#/pages/ask/list',
    route: 'pages/ask/list',
    operation: 'ajaxasklist',
    field: 'title',
    row: '.ask-item',
    words: ['证书', '发票'],
    magnifier: '.search-bar-go',
  },
  {
    name: 'the enrolment tab',
    hash: '#/pages/train/addtrain',
    route: 'pages/train/addtrain',
    operation: 'ajaxaddtrain',
    field: 'keyword',
    // The first class is the banner, the others rows under it.
    row: '.banner-title, .training-row-title',
    words: ['叉车', '焊'],
    magnifier: '.nav-go',
  },
]

for (const box of searchBoxes) {
  test(`the search box of ${box.name} sends what was typed, by the search key and by the magnifier`, async ({ page }) => {
    const sent = calls(page, box.operation)
    await openApp(page, box.hash)
    await expectTop(page, box.route)
    const list = topLayer(page)
    await expect(list.locator(box.row).first()).toBeVisible()
    const input = list.locator('input[type="search"]')

    for (const [i, word] of box.words.entries()) {
      const asked = page.waitForRequest((r) => r.url().includes(`/ws/ws!${box.operation}.action`) && String(paramsOf(r)[box.field]) === word, { timeout: 10_000 })
      await typeInto(page, input, word)
      if (i === 0) await page.keyboard.press('Enter')
      else await list.locator(box.magnifier).tap()
      await asked
      // What came back is what is drawn: every row matches, and the box still shows the search.
      const rows = list.locator(box.row)
      await expect(rows.first()).toBeVisible()
      await expect.poll(async () => (await rows.allTextContents()).every((t) => t.includes(word))).toBe(true)
      await expect(input).toHaveValue(word)
    }
    expect(sent.map((p) => p[box.field]).slice(-2)).not.toContain('')
  })
}

test('a list whose first page leaves the end of the screen in view asks for its second page and draws it', async ({ page }) => {
  const sent = calls(page, 'ajaxppjglist')
  await openApp(page, '#/pages/ppjg/list')
  await expectTop(page, 'pages/ppjg/list')
  const cards = topLayer(page).locator('.goods-item')
  // Twelve organisations, six a page: the first page is shorter than the phone's screen.
  await expect(cards).toHaveCount(12)
  expect(sent.map((p) => Number(p.pageNumber))).toEqual([1, 2])
  expect(new Set(await topLayer(page).locator('.goods-title').allTextContents()).size).toBe(12)

  // Now the list fills the screen: the rest comes as the bottom is reached, and an empty page ends it.
  const body = topLayer(page).locator('.page-body')
  expect(await body.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true)
  await body.evaluate((el) => (el.scrollTop = el.scrollHeight))
  await expect(topLayer(page).locator('.load-more')).toHaveAttribute('data-status', 'nomore')
  expect(sent.map((p) => Number(p.pageNumber))).toEqual([1, 2, 3])
  await expect(cards).toHaveCount(12)
})

test('a category from the home screen keeps the catalogue search and sort; the header is the search box, the sorts and the icon', async ({ page }) => {
  const sent = calls(page, 'ajaxcourselist')
  await openApp(page, '#/pages/course/list')
  await expectTop(page, 'pages/course/list')
  const catalogue = topLayer(page)
  const input = catalogue.locator('input[type="search"]')
  await typeInto(page, input, '焊接')
  await page.keyboard.press('Enter')
  await catalogue.locator('.nav-item', { hasText: '价格' }).tap()
  await expect.poll(() => sent.at(-1)).toMatchObject({ title: '焊接', filterIndex: '2', priceOrder: '1' })

  await page.locator('.tab-bar__item', { hasText: '首页' }).tap()
  await expectTop(page, 'pages/index/index')
  await topLayer(page).locator('.floor--second .tile--category', { hasText: '焊接与热切割作业' }).tap()
  await expectTop(page, 'pages/course/list')
  const drawer = catalogue.locator('.cate-mask')
  await expect(drawer).toHaveClass(/open/)
  // The category in force shows in the drawer; the list is of that category with the search and the sort kept.
  await expect(drawer.locator('.cate-item.active')).toHaveText('焊接与热切割作业')
  await expect.poll(() => sent.at(-1)).toMatchObject({ title: '焊接', filterIndex: '2', priceOrder: '1', pageNumber: '1' })
  expect(sent.at(-1)?.id).not.toBe('')
  await drawer.click({ position: { x: 20, y: 300 } })
  await expect(drawer).toBeHidden()
  await expect(input).toHaveValue('焊接')
  await expect(catalogue.locator('.nav-item.current')).toHaveText('价格')
  await expect(catalogue.locator('.sort-row')).toHaveText('综合排序点击量价格')
  await expect(catalogue.locator('.goods-item .goods-title').first()).toContainText('焊接')
})
