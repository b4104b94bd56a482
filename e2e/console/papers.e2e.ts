import { expect, test, type APIRequestContext } from '@playwright/test'
import { consoleCall, staffAccount } from './staff.ts'

// A 教务 corrects a question of the bank, sets the subject's mock exam and makes a training paper; the demo
// learner's mock exam of that subject then asks what was set.

type Envelope<T = unknown> = { status: string; message: string; data: T }

async function phone<T>(request: APIRequestContext, name: string, params: Record<string, string>): Promise<T> {
  const body = (await (await request.get(`./ws/ws!${name}.action`, { params })).json()) as Envelope<T>
  expect(body.status, `${name}: ${body.message}`).toBe('success')
  return body.data
}

test('a 教务 edits a question, sets a subject\'s mock exam and makes a paper; the learner\'s mock exam follows the settings', async ({ page, request }) => {
  const account = await staffAccount(request, 'academic', '王教务', 'Jiaowu2026p')
  const stamp = Date.now() % 100000
  const top = `叉车作业${stamp}`
  const leafName = `场内叉车${stamp}`
  // The bank to work on, put in through the console's operations.
  const { csrf } = await consoleCall<{ csrf: string }>(request, '', 'signIn', account)
  const branch = await consoleCall<{ id: string }>(request, csrf, 'subjectAdd', { name: top })
  const subject = await consoleCall<{ id: string }>(request, csrf, 'subjectAdd', { parentId: branch.id, name: leafName })
  const add = (qtype: string, stem: string, options: string[], answer: string) =>
    consoleCall(request, csrf, 'questionSave', { subjectId: subject.id, qtype, stem, options, answer, jx: '', points: '' })
  for (let k = 1; k <= 4; k++) await add('1', `叉车单选题${k}`, ['甲', '乙', '丙'], 'A')
  for (let k = 1; k <= 2; k++) await add('2', `叉车多选题${k}`, ['甲', '乙', '丙'], 'AB')
  for (let k = 1; k <= 3; k++) await add('3', `叉车判断题${k}`, [], '对')
  await consoleCall(request, csrf, 'signOut')

  await page.goto('./admin/')
  await page.getByLabel('用户名').fill(account.name)
  await page.getByLabel('密码').fill(account.password)
  await page.getByRole('button', { name: '登录' }).click()
  await expect(page.locator('.staff-name')).toContainText('王教务（教务）')
  await page.goto('./admin/#/question-bank')
  const node = page.locator('.subjects .el-tree-node__content', { hasText: leafName })
  await node.click()
  await expect(page.locator('.questions .el-table__row')).toHaveCount(9)

  // The question is corrected: its wording, and its answer from A to C; a wrong answer is refused first.
  await page.locator('.questions .el-table__row', { hasText: '叉车单选题1' }).getByRole('button', { name: '编辑' }).click()
  const form = page.getByRole('dialog', { name: '编辑题目' })
  await form.getByLabel('题干').fill('叉车起步前应先做什么？')
  await form.getByLabel('选项C').fill('鸣笛')
  await form.getByRole('button', { name: '添加选项' }).click()
  await form.getByRole('radio', { name: 'D' }).check({ force: true })
  await form.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.el-message--error', { hasText: '答案不在选项中' })).toBeVisible()
  await form.getByRole('button', { name: '删除' }).click()
  await form.getByRole('radio', { name: 'C' }).check({ force: true })
  await form.getByRole('button', { name: '保存' }).click()
  await expect(form).toBeHidden()
  const edited = page.locator('.questions .el-table__row', { hasText: '叉车起步前应先做什么？' })
  await expect(edited).toContainText('C. 鸣笛')
  await expect(edited.locator('td').nth(3)).toHaveText('C')

  // The mock exam: more judging questions than the subject holds is refused, then 3 + 1 + 2 in 20 minutes.
  await node.getByRole('button', { name: '模拟考试' }).click()
  const mock = page.getByRole('dialog', { name: /模拟考试设置/ })
  await expect(mock).toContainText('题库有4道')
  const number = (label: string) => mock.getByRole('spinbutton', { name: label })
  for (const [label, value] of [['单选题数', '3'], ['多选题数', '1'], ['判断题数', '4'], ['考试时长（分钟）', '20'], ['总分', '60'], ['及格分', '36']]) {
    await number(label).fill(value)
    await number(label).blur()
  }
  await mock.getByRole('button', { name: '保存' }).click()
  await expect(page.locator('.el-message--error', { hasText: '判断题只有3道，不能出4道' })).toBeVisible()
  await number('判断题数').fill('2')
  await number('判断题数').blur()
  await mock.getByRole('button', { name: '保存' }).click()
  await expect(mock).toBeHidden()

  // The learner's mock exam of the subject asks what was set.
  const token = (await phone<{ id: string }>(request, 'ajaxpasslogin', { username: 'demo', password: 'demo1234' })).id
  const relation = await phone<{ id: string }>(request, 'ajaxKm', { id: subject.id, tookenid: token })
  const exam = await phone<{ id: string; timelimit: number; totalpoints: number; passmark: number }>(request, 'ajaxCjsj', { id: relation.id, tookenid: token })
  expect([exam.timelimit, exam.totalpoints, exam.passmark]).toEqual([20, 60, 36])
  const view = await phone<{ questionlist: { qtype: string; stem: string }[] }>(request, 'ajaxexamview', { id: exam.id, tookenid: token })
  expect(['1', '2', '3'].map((qtype) => view.questionlist.filter((q) => q.qtype === qtype).length)).toEqual([3, 1, 2])

  // A training paper of two chosen questions, found in the paper list by its subject.
  await page.goto('./admin/#/papers')
  await page.getByRole('button', { name: '新增试卷' }).click()
  const paper = page.getByRole('dialog', { name: '新增试卷' })
  await paper.getByLabel('试卷名称').fill(`${top}结业考试`)
  await paper.getByRole('spinbutton', { name: '总分' }).fill('10')
  await paper.getByRole('spinbutton', { name: '及格分' }).fill('6')
  await paper.getByRole('spinbutton', { name: '及格分' }).blur()
  await paper.getByLabel('题干').fill('叉车多选题')
  await paper.getByRole('button', { name: '查询' }).click()
  await expect(paper.locator('.el-table__row')).toHaveCount(2)
  for (const row of await paper.locator('.el-table__row').all()) await row.getByRole('button', { name: '选入' }).click()
  await expect(paper).toContainText('已选2道')
  await paper.getByRole('button', { name: '创建' }).click()
  await expect(page.locator('.el-message--success', { hasText: '共2道题' })).toBeVisible()
  await page.locator('.el-card').getByLabel('试卷名称').fill(top)
  await page.locator('.el-card').getByRole('button', { name: '查询' }).click()
  const listed = page.locator('.el-table__row', { hasText: `${top}结业考试` })
  await expect(listed).toContainText('2道（单选0 · 多选2 · 判断0）')
  await expect(listed).toContainText('未使用')

  // A new class's form finds the paper by a part of its name among those of no class; saved, the paper is the class's.
  await page.goto('./admin/#/classes/new')
  await expect(page.locator('.el-card__header')).toHaveText('新建培训班')
  const field = (label: string) => page.locator('.el-form-item', { has: page.locator('.el-form-item__label', { hasText: new RegExp(`^${label}$`) }) })
  await field('培训班名称').locator('input').fill(`${top}取证班`)
  await field('地区').locator('input').fill('济南')
  await page.locator('.el-cascader__suggestion-item', { hasText: '山东省 / 济南市' }).click()
  for (const [label, day] of [['开始日期', '2027-05-01'], ['结束日期', '2027-05-31']]) {
    await field(label).locator('input').fill(day)
    await field(label).locator('input').press('Enter')
  }
  await field('包含试卷').locator('.el-select__wrapper').click()
  await page.keyboard.type(`${top}结业`)
  await page.locator('.el-select-dropdown__item:visible', { hasText: new RegExp(`^${top}结业考试$`) }).click()
  await page.locator('.el-card__header').click()
  await expect(page.locator('.el-select-dropdown:visible')).toHaveCount(0)
  await page.getByRole('button', { name: '保存' }).click()
  await expect(page).toHaveURL(/#\/classes\/\d+$/)
  await expect(field('包含试卷')).toContainText(`${top}结业考试`)
  await page.goto('./admin/#/papers')
  await page.locator('.el-card').getByLabel('试卷名称').fill(top)
  await page.locator('.el-card').getByRole('button', { name: '查询' }).click()
  await expect(listed).toContainText(`${top}取证班`)
})
