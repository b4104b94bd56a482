import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { expectTop, openApp, topLayer } from './fixtures.ts'

const DEMO = { username: 'demo', password: 'demo1234' }
/** The address every payload reaches for; nothing may ever ask it for anything. */
const PAYLOAD_HOST = 'x.invalid'

async function signIn(page: Page, request: APIRequestContext) {
  const res = await request.get('./ws/ws!ajaxpasslogin.action', { params: DEMO })
  const { data } = (await res.json()) as { data: { id: string } }
  await page.addInitScript((session) => window.localStorage.setItem('qm:userinfo', JSON.stringify(session)), { id: data.id })
}

// Harmless text and a picture of the demo content, then one payload of each kind that has run in some browser.
const HARMLESS = '<p class="harmless">安全生产培训正文</p><img class="harmless-pic" src="/media/demo/slide/slide1.png" alt="图">'
const PAYLOADS = [
  `<script>window.__xss = 'script'; alert('script')</script>`,
  `<img src="data:image/png;base64,AAAA" onerror="window.__xss = 'onerror'; alert('onerror')">`,
  `<a class="js-link" href="javascript:window.__xss='link';alert('link')">链接</a>`,
  `<a class="js-link" href=" JaVaScRiPt:alert('link2')">链接2</a>`,
  `<svg onload="alert('svg')"><script>alert('svg-script')</script><a xlink:href="javascript:alert('svg-link')"><text y="20">svg</text></a><animate onbegin="alert('animate')" attributeName="x" dur="1s"/></svg>`,
  `<math><mtext><table><mglyph><style><img src=x onerror="alert('mxss')"></style></mglyph></table></mtext></math>`,
  `<noscript><p title="</noscript><img src=x onerror=alert('noscript')>"></p></noscript>`,
  `<p style="background:url(https://${PAYLOAD_HOST}/style)">样式</p><div style="width:expression(alert('expression'))">表达式</div>`,
  `<p style="position:fixed;inset:0;z-index:9999;background:red">遮罩</p>`,
  `<style>@import url(https://${PAYLOAD_HOST}/sheet.css); body { background: url(https://${PAYLOAD_HOST}/body) }</style>`,
  `<link rel="stylesheet" href="https://${PAYLOAD_HOST}/link.css"><base href="https://${PAYLOAD_HOST}/"><meta http-equiv="refresh" content="0;url=javascript:alert('meta')">`,
  `<iframe src="javascript:alert('iframe')"></iframe><iframe srcdoc="<script>parent.alert('srcdoc')</script>"></iframe>`,
  `<object data="https://${PAYLOAD_HOST}/object"></object><embed src="https://${PAYLOAD_HOST}/embed">`,
  `<form action="https://${PAYLOAD_HOST}/form"><button formaction="https://${PAYLOAD_HOST}/formaction">提交</button><input autofocus onfocus="alert('focus')"></form>`,
  `<details open ontoggle="alert('toggle')"><summary>s</summary></details><video><source onerror="alert('source')"></video>`,
  `<img src="data:image/png;base64,AAAA" srcset="https://${PAYLOAD_HOST}/srcset 2x"><div data-x="1" onclick="alert('click')" class="clickable">点我</div>`,
].join('')
const HOSTILE = HARMLESS + PAYLOADS

/** Answers an operation with the real service's reply, its rich text replaced by the hostile HTML. */
async function poison(page: Page, operation: string, change: (data: Record<string, unknown>) => void) {
  await page.route(`**/ws/ws!${operation}.action*`, async (route) => {
    const response = await route.fetch()
    const body = (await response.json()) as { data: Record<string, unknown> }
    change(body.data)
    await route.fulfill({ response, json: body })
  })
}

interface Watch {
  dialogs: string[]
  requests: string[]
  problems: string[]
}

function watch(page: Page): Watch {
  const seen: Watch = { dialogs: [], requests: [], problems: [] }
  page.on('dialog', (dialog) => {
    seen.dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  page.on('request', (request) => {
    if (request.url().includes(PAYLOAD_HOST) || request.url().startsWith('javascript:')) seen.requests.push(request.url())
  })
  page.on('pageerror', (error) => seen.problems.push(error.message))
  page.on('response', (response) => {
    if (response.status() >= 400) seen.problems.push(`${response.status()} ${response.url()}`)
  })
  page.on('console', (message) => {
    if (message.type() === 'error') seen.problems.push(message.text())
  })
  return seen
}

const screens = [
  {
    name: 'a notice',
    hash: '#/pages/notice/view?id=1',
    route: 'pages/notice/view',
    poison: (page: Page) => poison(page, 'ajaxnoticeview', (data) => void (data.content = HOSTILE)),
  },
  {
    name: 'an article',
    hash: '#/pages/article/view?id=13',
    route: 'pages/article/view',
    poison: (page: Page) => poison(page, 'ajaxarticleview', (data) => void (data.content = HOSTILE)),
  },
  {
    name: 'an answer',
    hash: '#/pages/ask/list',
    route: 'pages/ask/list',
    poison: (page: Page) =>
      poison(page, 'ajaxasklist', (data) => {
        const [first] = data as unknown as Record<string, unknown>[]
        Object.assign(first, { ishf: true, show: true, answcontent: HOSTILE })
      }),
    reveal: (page: Page) => topLayer(page).locator('.ask-toggle.unfold').first().click(),
  },
  {
    name: "an organisation's description",
    hash: '#/pages/ppjg/view?id=1',
    route: 'pages/ppjg/view',
    poison: (page: Page) => poison(page, 'ajaxPpjg', (data) => void ((data.neworgan as Record<string, unknown>).orgdetail = HOSTILE)),
  },
]

for (const screen of screens) {
  test(`HTML in ${screen.name} runs nothing; its text and pictures show`, async ({ page }) => {
    const seen = watch(page)
    await screen.poison(page)
    await openApp(page, screen.hash)
    await expectTop(page, screen.route)
    await screen.reveal?.(page)
    const body = topLayer(page).locator('.my-rich-text').filter({ has: page.locator('.harmless') })
    await expect(body.locator('.harmless')).toHaveText('安全生产培训正文')
    await expect.poll(() => body.locator('.harmless-pic').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0)

    // What a reader might tap.
    for (const link of await body.locator('.js-link, .clickable, button, summary').all()) await link.click({ force: true, noWaitAfter: true })
    await expect(body.locator('script, iframe, object, embed, form, input, svg, math, style, link, base, meta')).toHaveCount(0)
    expect(await body.locator('[style*="position"], [style*="url"], [style*="expression"], [href^="javascript"], [onerror], [onclick]').count()).toBe(0)
    // The page is still the application's own: nothing of a payload drew over it or took it elsewhere.
    await expectTop(page, screen.route)
    expect(await page.evaluate(() => (window as { __xss?: string }).__xss)).toBeUndefined()
    expect(seen).toEqual({ dialogs: [], requests: [], problems: [] })
  })
}

test('a question asked from the home screen shows under "我的问题"', async ({ page, request }) => {
  await signIn(page, request)
  await openApp(page)
  await page.locator('.entry__label', { hasText: '问题解答' }).click()
  await expectTop(page, 'pages/ask/list')
  const list = topLayer(page)
  await expect(list.locator('.ask-item').first()).toBeVisible()
  await expect(list.locator('.nav-item.current')).toHaveText('全部问题')

  await list.getByRole('button', { name: '我要咨询' }).click()
  await expectTop(page, 'pages/ask/add')
  const add = topLayer(page)
  await add.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '请点击选择分类' })).toBeVisible()
  await add.locator('.category-row').click()
  await add.locator('.cate-mask.open .cate-item', { hasText: '报名考试' }).click()
  await expect(add.locator('.cate-mask')).toBeHidden()
  await expect(add.locator('.category-name')).toHaveText('报名考试')
  const title = `补考怎么报名 ${Date.now()}`
  await add.getByPlaceholder('请填写标题').fill(title)
  await add.getByPlaceholder('请填写具体内容').fill('第一次理论考试没有通过，还能补考吗？')
  await add.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.van-toast').filter({ hasText: '咨询问题提交成功' })).toBeVisible()

  await expectTop(page, 'pages/ask/list')
  await expect(list.locator('.nav-item.current')).toHaveText('我的问题')
  const mine = list.locator('.ask-item').first()
  await expect(mine.locator('.ask-title')).toHaveText(title)
  await expect(mine.locator('.ask-content')).toHaveText('第一次理论考试没有通过，还能补考吗？')
  await expect(mine.locator('.ask-toggle')).toHaveText('——\u00a0暂未回复')
  // Everyone's questions hold it too.
  await list.locator('.nav-item', { hasText: '全部问题' }).click()
  await expect(list.locator('.ask-item').first().locator('.ask-title')).toHaveText(title)
})
