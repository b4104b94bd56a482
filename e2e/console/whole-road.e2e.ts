import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { expect, test, type Page } from '@playwright/test'
import sharp from 'sharp'
import { questionWorkbook } from '../../service/src/question-bank/workbook.ts'
import { expectTop, openApp, topLayer } from '../fixtures.ts'
import { cutOneUploadChunk, demoAdministrator } from './staff.ts'

// The whole way, as its people go it: the administrator makes an 教务, who puts in a course with its videos, a
// question bank, a paper and a class; a new learner on a phone buys and plays the course, signs up to the class
// and takes its exam; the class's enrolment list then shows how far the learner got.

const stamp = String(Date.now() % 1_000_000).padStart(6, '0')
const CATEGORY = `起重机械${stamp}`
const COURSE = `桥式起重机司机实操${stamp}`
const TOP = `起重作业${stamp}`
const LEAF = `桥式起重机${stamp}`
const PAPER = `桥式起重机结业考试${stamp}`
const CLASS = `桥式起重机司机取证班${stamp}`
const CODE = `QZ${stamp}`
const LEARNER = { phone: `1668${stamp}1`, name: '起重学员', password: 'lift-road-1' }
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'

// A 7 s H.264 clip of some 7 MB, made by ffmpeg: two of the console's 5 MB chunks.
function clip(): Buffer {
  const file = path.join(process.env.E2E_DATA_DIR!, 'road-clip.mp4')
  execFileSync('ffmpeg', ['-y', '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=duration=7:size=1280x720:rate=25', '-c:v', 'libx264', '-preset', 'ultrafast',
    '-b:v', '8M', '-maxrate', '8M', '-bufsize', '2M', '-pix_fmt', 'yuv420p', file])
  return readFileSync(file)
}
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex')

const stems = { single: `起吊前应先做什么？${stamp}`, multiple: `起重机日常检查包括哪些？${stamp}`, judge: `吊钩下可以站人。${stamp}` }
const options = (...texts: string[]) => texts.map((option, k) => ({ tag: 'ABCDEF'[k], option }))
const bank = (multipleAnswer: string) =>
  questionWorkbook([
    { path: [TOP, LEAF], qtype: '1', stem: stems.single, options: options('试吊', '快速起升', '斜拉'), answer: 'A', jx: '先试吊再起升', points: null },
    { path: [TOP, LEAF], qtype: '2', stem: stems.multiple, options: options('钢丝绳', '制动器', '音响'), answer: multipleAnswer, jx: '', points: null },
    { path: [TOP, LEAF], qtype: '3', stem: stems.judge, options: [], answer: 'B', jx: '', points: null },
  ])

/** Opens a page of the side menu, unfolding its group when it is folded. */
async function menu(page: Page, group: string, item: string) {
  const entry = page.locator('.el-menu-item', { hasText: item })
  if (!(await entry.isVisible())) await page.locator('.el-sub-menu', { hasText: group }).locator('.el-sub-menu__title').click()
  await entry.click()
  await expect(page.locator('.el-breadcrumb')).toContainText(`${group}/${item}`)
}

async function signIn(page: Page, name: string, password: string) {
  await page.goto('./admin/')
  await expect(page).toHaveURL(/#\/login/)
  await page.getByLabel('用户名').fill(name)
  await page.getByLabel('密码').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
}

// A click that cannot land fails where it stands, not at the end of the road's time.
test.use({ actionTimeout: 15_000 })
test('from a new 教务 to a learner\'s score: a course with a resumed video upload, an imported bank, a paper and a class, bought, played and examined on the phone', async ({ page, browser, baseURL }) => {
  test.setTimeout(180_000)
  const video = clip()

  // ---- the administrator adds the 教务
  const admin = demoAdministrator()
  await signIn(page, admin.name, admin.password)
  await expect(page.locator('.staff-name')).toContainText('（管理员）')
  await menu(page, '系统管理', '员工账号')
  await page.getByRole('button', { name: '新增账号' }).click()
  const add = page.getByRole('dialog', { name: '新增账号' })
  const account = `jiaowu.${stamp}`
  await add.getByLabel('用户名').fill(account)
  await add.getByLabel('姓名').fill('赵教务')
  await add.locator('.el-form-item', { hasText: '角色' }).locator('.el-select').click()
  await page.locator('.el-select-dropdown__item:visible', { hasText: /^教务$/ }).click()
  await add.getByRole('button', { name: '创建' }).click()
  const alert = page.getByRole('dialog', { name: '一次性密码' })
  const oneTime = /一次性密码：([A-Za-z0-9]+)/.exec((await alert.textContent()) ?? '')![1]
  await alert.getByRole('button', { name: '我已记下' }).click()
  await expect(page.locator('.el-table__row', { hasText: account })).toContainText('教务')
  await page.getByRole('button', { name: '退出登录' }).click()

  // ---- the 教务's first sign-in changes the one-time password
  await signIn(page, account, oneTime)
  await expect(page).toHaveURL(/#\/password/)
  await page.getByLabel('原密码').fill(oneTime)
  await page.getByLabel('新密码', { exact: true }).fill('Qizhong2027')
  await page.getByLabel('确认新密码').fill('Qizhong2027')
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.staff-name')).toContainText('赵教务（教务）')

  // ---- a category, and a paid course with a cover, not yet on sale
  await menu(page, '课程管理', '课程分类')
  await page.getByRole('button', { name: '新增顶级分类' }).click()
  await page.locator('.el-message-box input').fill(CATEGORY)
  await page.locator('.el-message-box').getByRole('button', { name: /确定|OK/ }).click()
  await expect(page.locator('.el-tree')).toContainText(CATEGORY)

  await menu(page, '课程管理', '课程列表')
  await page.getByRole('button', { name: '新建课程' }).click()
  await expect(page.locator('.el-card__header')).toHaveText('新建课程')
  await page.getByLabel('课程名称').fill(COURSE)
  await page.locator('.el-form-item', { hasText: '课程分类' }).locator('.el-select').click()
  await page.locator('.el-tree-select__popper .el-tree-node', { hasText: CATEGORY }).first().click()
  const cover = await sharp({ create: { width: 900, height: 600, channels: 3, background: { r: 200, g: 140, b: 30 } } }).png().toBuffer()
  await page.getByTestId('cover-file').setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: cover })
  await expect(page.getByAltText('封面')).toBeVisible()
  const price = page.locator('.el-form-item', { hasText: /^价格/ })
  await price.getByText('收费').click()
  await price.getByRole('spinbutton').fill('128')
  await price.getByRole('spinbutton').blur()
  await page.getByTestId('rich-text').fill('桥式起重机的检查、试吊与指挥信号')
  await page.getByRole('button', { name: '保存' }).click()
  const courseRow = page.locator('.el-table__row', { hasText: COURSE })
  await expect(courseRow).toContainText('128')
  await expect(courseRow).not.toContainText('已上架')

  // ---- two chapters: an uploaded video whose upload is cut once and resumes, and a web lesson
  await courseRow.getByRole('button', { name: '章节' }).click()
  await expect(page.locator('.el-card__header')).toHaveText(`章节管理：${COURSE}`)
  const offsets = await cutOneUploadChunk(page)
  await page.getByRole('button', { name: '新增章节' }).click()
  const chapter = page.getByRole('dialog', { name: '新增章节' })
  await chapter.getByLabel('章节名称').fill('第一章 起吊前检查')
  await chapter.getByTestId('chapter-video').setInputFiles({ name: 'lifting.mp4', mimeType: 'video/mp4', buffer: video })
  await expect(chapter.getByText('时长：0分07秒')).toBeVisible({ timeout: 30_000 })
  await expect(chapter.getByTestId('upload-progress')).toContainText('100%')
  // The cut chunk was sent again from where the service had it, and nothing else twice.
  expect(offsets).toEqual(['0', '5242880', '5242880'])
  await page.unroute('**/admin/api/uploads/chapter-video/*')
  await chapter.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.chapter')).toHaveCount(1)

  await page.getByRole('button', { name: '新增章节' }).click()
  await chapter.getByLabel('章节名称').fill('第二章 指挥信号')
  await chapter.getByText('网页课程').click()
  await chapter.getByLabel('网页地址').fill('https://example.com/lifting-signals')
  await chapter.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.chapter .name')).toHaveText(['第一章 起吊前检查', '第二章 指挥信号'])
  await expect(page.locator('.chapter').first()).toContainText('0分07秒')

  await menu(page, '课程管理', '课程列表')
  await courseRow.getByRole('button', { name: '上架' }).click()
  await expect(courseRow).toContainText('已上架')

  // ---- the question bank from a workbook: a bad row refuses the whole file, the fixed one goes in
  await menu(page, '考试管理', '题库')
  const upload = page.locator('.import input[type=file]')
  await upload.setInputFiles({ name: '起重题库.xlsx', mimeType: XLSX, buffer: await bank('ABD') })
  const refused = page.getByRole('dialog', { name: '导入失败：一道题也没有导入' })
  await expect(refused).toContainText('第3行：答案不在选项中')
  await refused.getByRole('button', { name: '知道了' }).click()
  await expect(page.locator('.subjects .el-tree')).not.toContainText(TOP)
  await upload.setInputFiles({ name: '起重题库.xlsx', mimeType: XLSX, buffer: await bank('AB') })
  await expect(page.locator('.el-message--success', { hasText: '导入3道题，新建2个科目' })).toBeVisible()
  await page.locator('.subjects .el-tree-node__content', { hasText: LEAF }).click()
  await expect(page.locator('.questions .el-table__row')).toHaveCount(3)

  // ---- a training paper of the three questions
  await menu(page, '考试管理', '试卷')
  await page.getByRole('button', { name: '新增试卷' }).click()
  const paper = page.getByRole('dialog', { name: '新增试卷' })
  await paper.getByLabel('试卷名称').fill(PAPER)
  await paper.getByRole('spinbutton', { name: '总分' }).fill('100')
  await paper.getByRole('spinbutton', { name: '及格分' }).fill('60')
  await paper.getByRole('spinbutton', { name: '及格分' }).blur()
  await paper.getByLabel('题干').fill(stamp)
  await paper.getByRole('button', { name: '查询' }).click()
  await expect(paper.locator('.el-table__row')).toHaveCount(3)
  for (const row of await paper.locator('.el-table__row').all()) await row.getByRole('button', { name: '选入' }).click()
  await expect(paper).toContainText('已选3道')
  await paper.getByRole('button', { name: '创建' }).click()
  await expect(page.locator('.el-message--success', { hasText: '共3道题' })).toBeVisible()

  // ---- the class, with its code, the course and the paper
  await menu(page, '培训管理', '培训班')
  await page.getByRole('button', { name: '新建培训班' }).click()
  await expect(page.locator('.el-card__header')).toHaveText('新建培训班')
  const field = (label: string) => page.locator('.el-form-item', { has: page.locator('.el-form-item__label', { hasText: new RegExp(`^${label}$`) }) })
  await field('培训班名称').locator('input').fill(CLASS)
  await field('培训类型').locator('input').fill('特种作业初训')
  await field('地区').locator('input').fill('济南')
  await page.locator('.el-cascader__suggestion-item', { hasText: '山东省 / 济南市' }).click()
  for (const [label, day] of [['开始日期', '2027-01-01'], ['结束日期', '2027-12-31']]) {
    await field(label).locator('input').fill(day)
    await field(label).locator('input').press('Enter')
  }
  await field('报名验证码').locator('input').fill(CODE)
  // Each picked from its list as typed; a click beside the list puts it away.
  for (const [label, name] of [['包含课程', COURSE], ['包含试卷', PAPER]]) {
    await field(label).locator('.el-select__wrapper').click()
    await page.keyboard.type(name)
    await page.locator('.el-select-dropdown__item:visible', { hasText: name }).click()
    await page.locator('.el-card__header').click()
    await expect(page.locator('.el-select-dropdown__item:visible')).toHaveCount(0)
    await expect(field(label).locator('.el-tag')).toHaveText([name])
  }
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.el-message--success', { hasText: '已保存' }).last()).toBeVisible()
  await expect(page).toHaveURL(/#\/classes\/\d+$/)
  await expect(page.getByTestId('class-members')).toContainText('暂无数据')

  // ---- a new learner on a phone registers
  const phone = await browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
  const app = await phone.newPage()
  await openApp(app, '#/pages/user/user')
  await topLayer(app).locator('.vip-card__signin').click()
  await expectTop(app, 'pages/public/login')
  await topLayer(app).getByText('马上注册').click()
  await expectTop(app, 'pages/public/reg')
  const reg = topLayer(app)
  await reg.locator('input[name="username"]').fill(LEARNER.phone)
  await reg.getByRole('button', { name: '发送验证码' }).click()
  await expect(reg.locator('.register__code')).toHaveText(/^发送成功\(\d+\)$/)
  const outbox = await (await phone.request.get(`/demo/outbox?phone=${LEARNER.phone}`)).json()
  await reg.locator('input[name="code"]').fill(outbox.data[0].code as string)
  await reg.locator('input[name="name"]').fill(LEARNER.name)
  await reg.locator('input[name="password"]').fill(LEARNER.password)
  await reg.locator('input[name="qrpassword"]').fill(LEARNER.password)
  await reg.getByRole('button', { name: '注册', exact: true }).click()
  await expectTop(app, 'pages/user/user')
  await expect(topLayer(app).locator('.user__name')).toHaveText(LEARNER.name)

  // ---- finds the course by searching the catalogue, buys it in the sandbox and plays it
  await app.locator('.tab-bar').getByText('课程', { exact: true }).click()
  await expectTop(app, 'pages/course/list')
  const search = topLayer(app).locator('.navbar input')
  await search.fill(COURSE)
  await search.press('Enter')
  const card = topLayer(app).locator('.goods-item', { hasText: COURSE })
  await expect(card.locator('img')).toHaveAttribute('src', /\/media\/upload\/.+\.jpg$/)
  await card.click()
  await expectTop(app, 'pages/course/view')
  await topLayer(app).getByText('立即购买').click()
  await expectTop(app, 'pages/order/createOrder')
  await expect(topLayer(app).locator('.goods__title')).toHaveText([COURSE])
  await expect(topLayer(app).locator('.footer__total')).toHaveText('实付款￥128.00')
  await topLayer(app).getByRole('button', { name: '提交订单' }).click()
  await expectTop(app, 'pages/money/pay')
  await topLayer(app).getByRole('button', { name: '确认支付' }).click()
  const sheet = app.getByRole('dialog', { name: '模拟支付' })
  await expect(sheet.locator('.amount')).toHaveText('¥128.00')
  await sheet.getByRole('button', { name: '确认付款' }).click()
  await expectTop(app, 'pages/money/paySuccess')
  await topLayer(app).getByRole('button', { name: '返回', exact: true }).click()
  await expectTop(app, 'pages/course/view')
  // The player records the study every ten seconds; the record after the clip's end completes the chapter.
  const completed = app.waitForResponse(
    async (r) => r.url().includes('/ws/ws!ajaxrecordcourse.action') && ((await r.json()) as { data?: { complete?: string } }).data?.complete !== 'no',
    { timeout: 40_000 },
  )
  await topLayer(app).getByText('继续学习').click()
  await expectTop(app, 'pages/course/playview')
  const player = topLayer(app).locator('video#myVideo')
  // The uploaded file plays until its phone renditions are made, then the renditions do.
  await expect(player).toHaveAttribute('src', /\/media\/upload\/.+(\.mp4|-hls\/master\.m3u8)$/)
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && v.currentTime > 0), { timeout: 15_000 }).toBe(true)
  // What is stored is the uploaded file, byte for byte, though its upload was cut.
  const original = (await player.getAttribute('src'))!.replace(/-hls\/master\.m3u8$/, '.mp4')
  const served = await phone.request.get(new URL(original, baseURL).href)
  expect(sha(await served.body())).toBe(sha(video))
  expect((await (await completed).json()).status).toBe('success')

  // ---- signs up to the class with its code, from the sign-up tab
  await app.goBack()
  await expectTop(app, 'pages/course/view')
  await app.goBack()
  await expectTop(app, 'pages/course/list')
  await app.locator('.tab-bar').getByText('报名', { exact: true }).click()
  await expectTop(app, 'pages/train/addtrain')
  await topLayer(app).locator('.training-row, .banner', { hasText: CLASS }).first().click()
  await expectTop(app, 'pages/train/signup')
  const signup = topLayer(app)
  await expect(signup.locator('.banner-title')).toHaveText(CLASS)
  await expect(signup).toContainText(COURSE)
  await expect(signup).toContainText(PAPER)
  await signup.getByRole('button', { name: '立即报名' }).click()
  const prompt = app.locator('.van-dialog', { hasText: '请输入报名验证码' })
  await prompt.locator('input').fill(CODE)
  await prompt.getByRole('button', { name: '确定' }).click()
  const done = app.locator('.van-dialog', { hasText: '报名成功' })
  await expect(done).toContainText(CLASS)
  await done.getByRole('button', { name: '确定' }).click()
  await expect(done).toBeHidden()
  await app.goBack()
  await expectTop(app, 'pages/train/addtrain')

  // ---- takes the class's exam and hands it in, every question answered right
  await app.locator('.tab-bar').getByText('我的', { exact: true }).click()
  await expectTop(app, 'pages/user/user')
  await topLayer(app).locator('.menu-row', { hasText: '我的培训' }).click()
  await expectTop(app, 'pages/train/list')
  await topLayer(app).locator('.training-row', { hasText: CLASS }).click()
  await expectTop(app, 'pages/train/info')
  await topLayer(app).locator('.papers .media-item', { hasText: PAPER }).click()
  await expectTop(app, 'pages/train/exam')
  const exam = topLayer(app)
  await expect(exam.locator('.count')).toContainText('3题')
  for (let k = 1; k <= 3; k++) {
    const stem = exam.locator('.stem-line .stem')
    await expect(stem).toHaveText(new RegExp(`^${k}\\. `))
    const text = (await stem.textContent()) ?? ''
    const picks = text.includes(stems.multiple) ? ['A ', 'B '] : text.includes(stems.single) ? ['A '] : ['错']
    for (const pick of picks) {
      const saved = app.waitForResponse((r) => r.url().includes('ajaxtrainAnswer'))
      await exam.locator('.option', { hasText: pick }).first().click()
      expect((await (await saved).json()).status).toBe('success')
    }
    if (k < 3) await exam.getByRole('button', { name: '下一题' }).click()
  }
  await exam.locator('.submit').click()
  await expect(app.locator('.van-toast')).toContainText('提交试卷成功')
  await expect(exam.locator('.submit')).toHaveText(/(^|\D)100分$/)
  await phone.close()

  // ---- the class's enrolment list: the learner, the chapter studied, the score
  await page.reload()
  const member = page.getByTestId('class-members').locator('.el-table__row', { hasText: LEARNER.name })
  await expect(member).toContainText(LEARNER.phone)
  await expect(member).toContainText('报名码')
  // The video watched to its end is one of the course's two chapters.
  await expect(member).toContainText('已学完 1/2 章')
  await expect(member.locator('.el-progress')).toContainText('50%')
  await expect(member).toContainText('100（合格）')
})
