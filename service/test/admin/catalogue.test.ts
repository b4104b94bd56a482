import { readdir } from 'node:fs/promises'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { ADMIN_MESSAGES } from '@quenmark/protocol/admin'
import { createUser } from '../../src/auth/index.ts'
import { grantCourse } from '../../src/db/queries/courses.ts'
import { useTestApp, type TestApp } from '../helpers.ts'
import { signedInStaff, type ConsoleClient } from './console.ts'

const png = () => sharp({ create: { width: 32, height: 20, channels: 3, background: '#3a7' } }).png().toBuffer()
const dataAddress = (type: string, data: Buffer) => `data:image/${type};base64,${data.toString('base64')}`

async function storedFiles(t: TestApp): Promise<string[]> {
  return (await readdir(t.settings.storageDir, { recursive: true, withFileTypes: true })).filter((f) => f.isFile()).map((f) => f.name)
}

const course = (categoryId: string, extra: Record<string, unknown> = {}) => ({
  title: '压力容器操作', categoryId, remark: '本机构', price: 30, hours: 4, description: '<p>要点</p>', published: true, withoutChapters: false, ...extra,
})

async function auditOf(t: TestApp, target: string) {
  return t.db.selectFrom('audit_log').selectAll().where('target', '=', target).orderBy('id').execute()
}

describe('course categories in the console', () => {
  const t = useTestApp()
  let staff: ConsoleClient

  it('adds, renames, orders and moves categories; the phone\'s tree shows them; a move into its own branch is refused', async () => {
    staff = (await signedInStaff(t, 'academic')).client
    const top = (await staff.call('categoryAdd', { name: '  锅炉  ' })).data
    const a = (await staff.call('categoryAdd', { parentId: top.id, name: '司炉' })).data
    const b = (await staff.call('categoryAdd', { parentId: top.id, name: '水处理' })).data
    expect([top.name, a.parentId, b.sort]).toEqual(['锅炉', top.id, 1])
    expect((await staff.call('categoryRename', { id: a.id, name: '工业锅炉司炉' })).data.name).toBe('工业锅炉司炉')

    const moved = await staff.call('categoryMove', { id: b.id, parentId: top.id, index: 0 })
    expect(moved.data.map((c) => c.id)).toEqual([b.id, a.id])
    expect((await staff.call('categoryMove', { id: top.id, parentId: a.id, index: 0 })).message).toBe('不能移动到自身或其下级分类中')
    expect((await staff.call('categoryMove', { id: top.id, parentId: top.id, index: 0 })).message).toBe('不能移动到自身或其下级分类中')
    expect((await staff.call('categoryAdd', { parentId: 'nothing-here', name: 'x' })).message).toBe('上级分类不存在')
    expect((await staff.call('categoryAdd', { name: '' })).message).toBe('请输入分类名称（最多30字）')

    const phone = await t.operation('ajaxcoursetypelist', { id: top.id })
    expect(phone.data.cateList.map((c) => c.text)).toEqual(['水处理', '工业锅炉司炉'])

    const audit = await auditOf(t, `category:${a.id}`)
    expect(audit.map((r) => [r.operation, (r.before as { name?: string } | null)?.name ?? null, (r.after as { name: string }).name])).toEqual([
      ['categoryAdd', null, '司炉'],
      ['categoryRename', '司炉', '工业锅炉司炉'],
    ])
  })

  it('deletes a category only when it holds neither categories nor courses', async () => {
    const top = (await staff.call('categoryAdd', { name: '起重' })).data
    const sub = (await staff.call('categoryAdd', { parentId: top.id, name: '桥式' })).data
    expect((await staff.call('categoryDelete', { id: top.id })).message).toBe('该分类下还有子分类或课程，不能删除')
    expect((await staff.call('courseSave', course(sub.id))).status).toBe('success')
    expect((await staff.call('categoryDelete', { id: sub.id })).message).toBe('该分类下还有子分类或课程，不能删除')
    const empty = (await staff.call('categoryAdd', { parentId: top.id, name: '门式' })).data
    expect((await staff.call('categoryDelete', { id: empty.id })).status).toBe('success')
    expect(await t.db.selectFrom('course_categories').select('id').where('id', '=', empty.id).executeTakeFirst()).toBeUndefined()
    expect((await auditOf(t, `category:${empty.id}`)).at(-1)).toMatchObject({ operation: 'categoryDelete', after: null })
  })
})

describe('courses in the console', () => {
  const t = useTestApp()
  let staff: ConsoleClient
  let other: ConsoleClient
  let otherId = ''
  let categoryId = ''

  it('creates a published course with a cover told by its content; the phone\'s catalogue lists it, its description cleaned', async () => {
    staff = (await signedInStaff(t, 'academic')).client
    const admin = await signedInStaff(t, 'admin')
    other = admin.client
    otherId = String(admin.record.id)
    categoryId = (await staff.call('categoryAdd', { name: '电工' })).data.id
    const saved = await staff.call('courseSave', course(categoryId, {
      title: '低压电工实操', withoutChapters: true, cover: dataAddress('jpeg', await png()),
      description: '<h3>要点</h3><img src="/media/x.png" onerror="steal()"><script>steal()</script>',
    }))
    expect(saved.status).toBe('success')
    expect(saved.data).toMatchObject({ title: '低压电工实操', version: 1, published: true, description: '<h3>要点</h3><img src="/media/x.png" />' })
    expect(saved.data.imgpath).toMatch(/^\/media\/upload\/.+\.png$/)
    expect((await t.app.inject({ url: saved.data.imgpath })).statusCode).toBe(200)

    const phone = await t.operation('ajaxcourselist', { id: categoryId })
    expect(phone.data).toEqual([expect.objectContaining({ id: saved.data.id, title: '低压电工实操', imgpath: saved.data.imgpath, price: 30 })])
  })

  it.each([
    ['a page named like a picture', () => dataAddress('png', Buffer.from('<html><script>alert(1)</script></html>')), '封面须为JPG或PNG图片'],
    ['a cut-off PNG', async () => dataAddress('png', (await png()).subarray(0, 40)), '封面须为JPG或PNG图片'],
    ['no data address', async () => 'https://example.com/a.png', '封面须为JPG或PNG图片'],
  ])('refuses %s as a cover and keeps nothing', async (_name, cover, message) => {
    const before = await storedFiles(t)
    const count = await t.db.selectFrom('courses').select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow()
    expect((await staff.call('courseSave', course(categoryId, { cover: await cover() }))).message).toBe(message)
    expect(await storedFiles(t)).toEqual(before)
    expect(await t.db.selectFrom('courses').select((eb) => eb.fn.countAll<string>().as('n')).executeTakeFirstOrThrow()).toEqual(count)
  })

  it('refuses bad fields with their own messages', async () => {
    const cases: [Record<string, unknown>, string][] = [
      [{ title: '' }, '请输入课程名称（最多100字）'],
      [{ title: '   ' }, '请输入课程名称'],
      [{ price: -1 }, '价格须为0至1000000之间的数'],
      [{ hours: 'many' }, '学时须为0至1000000之间的数'],
      [{ categoryId: 'nowhere' }, '分类不存在'],
      [{ teacherId: '999999' }, '讲师不存在'],
    ]
    for (const [change, message] of cases) expect((await staff.call('courseSave', course(categoryId, change))).message).toBe(message)
  })

  it('refuses the later save of a form read before a colleague\'s save, and changes nothing', async () => {
    const made = (await staff.call('courseSave', course(categoryId, { title: '焊工基础' }))).data
    const mine = { ...course(categoryId), id: made.id, version: made.version }
    expect((await other.call('courseSave', { ...mine, title: '焊工基础（修订）' })).data.version).toBe(2)
    expect((await staff.call('courseSave', { ...mine, title: '焊工入门', cover: dataAddress('png', await png()) })).message).toBe(ADMIN_MESSAGES.stale)
    expect((await staff.call('coursePublish', { id: made.id, version: 1, published: false })).message).toBe(ADMIN_MESSAGES.stale)
    expect((await staff.call('courseGet', { id: made.id })).data).toMatchObject({ title: '焊工基础（修订）', version: 2, published: true })
    const audit = await t.db.selectFrom('audit_log').selectAll().where('target', '=', `course:${made.id}`).orderBy('id').execute()
    expect(audit.map((r) => [r.operation, (r.after as { title: string }).title])).toEqual([['courseSave', '焊工基础'], ['courseSave', '焊工基础（修订）']])
    expect(audit[1].before).toMatchObject({ title: '焊工基础', version: 1 })
  })

  it('pages and filters the list on the service: title words, category branch, published, free or paid', async () => {
    const sub = (await staff.call('categoryAdd', { parentId: categoryId, name: '高压' })).data.id
    await staff.call('courseSave', course(sub, { title: '高压电工 免费', price: 0, published: false }))
    const titles = async (params: Record<string, unknown>) => (await staff.call('courseList', { pageSize: 100, ...params })).data.rows.map((r) => r.title).sort()
    expect(await titles({ categoryId: sub })).toEqual(['高压电工 免费'])
    expect(await titles({ categoryId, published: 'no' })).toEqual(['高压电工 免费'])
    expect(await titles({ price: 'free' })).toEqual(['高压电工 免费'])
    expect(await titles({ title: '电工 实操' })).toEqual(['低压电工实操'])
    expect(await titles({ title: '100%' })).toEqual([])
    for (let i = 0; i < 4; i++) await staff.call('courseSave', course(sub, { title: `翻页${i}` }))
    const first = await staff.call('courseList', { pageSize: 5, pageNumber: 1 })
    const second = await staff.call('courseList', { pageSize: 5, pageNumber: 2 })
    expect(first.data.total).toBe(second.data.total)
    expect([first.data.rows.length, second.data.rows.length]).toEqual([5, first.data.total - 5])
    expect(new Set([...first.data.rows, ...second.data.rows].map((r) => r.id)).size).toBe(first.data.rows.length + second.data.rows.length)
  })

  it('deletes a course without buyers; one with a buyer is refused and can be unpublished instead', async () => {
    const kept = (await staff.call('courseSave', course(categoryId, { title: '有人买的课' }))).data
    const gone = (await staff.call('courseSave', course(categoryId, { title: '没人买的课' }))).data
    const buyer = await createUser(t.db, { username: 'buyer' })
    await grantCourse(t.db, buyer.id, Number(kept.id), 'free')
    expect((await staff.call('courseDelete', { id: kept.id })).message).toBe('该课程已有学员购买，不能删除，可改为下架')
    expect((await staff.call('coursePublish', { id: kept.id, version: kept.version, published: false })).data.published).toBe(false)
    expect((await t.operation('ajaxcourselist', { title: '有人买的课' })).data).toEqual([])
    expect((await staff.call('courseDelete', { id: gone.id })).status).toBe('success')
    expect((await staff.call('courseGet', { id: gone.id })).message).toBe('课程不存在')
    expect((await auditOf(t, `course:${gone.id}`)).at(-1)).toMatchObject({ operation: 'courseDelete', after: null })
  })

  it('a lecturer reads only the courses of the teacher the account stands for', async () => {
    const teacher = await t.db.insertInto('teachers').values({ name: '王老师' }).returning('id').executeTakeFirstOrThrow()
    const mine = (await staff.call('courseSave', course(categoryId, { title: '王老师的课', teacherId: String(teacher.id) }))).data
    const lecturer = (await signedInStaff(t, 'lecturer', { teacherId: teacher.id })).client
    expect((await lecturer.call('courseList')).data.rows.map((r) => r.title)).toEqual(['王老师的课'])
    expect((await lecturer.call('courseGet', { id: mine.id })).status).toBe('success')
    const others = (await staff.call('courseList', { title: '低压' })).data.rows[0]
    expect((await lecturer.call('courseGet', { id: others.id })).message).toBe('课程不存在')
  })

  it('the administrator reads the log filtered by staff member, area and date', async () => {
    const all = await other.call('auditList', { pageSize: 100 })
    expect(all.data.total).toBeGreaterThan(5)
    const categories = await other.call('auditList', { area: 'category', pageSize: 100 })
    expect(categories.data.rows.every((r) => r.area === 'category')).toBe(true)
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    expect((await other.call('auditList', { from: today, to: today })).data.total).toBe(all.data.total)
    expect((await other.call('auditList', { to: '2000-01-01' })).data.total).toBe(0)
    const byOther = await other.call('auditList', { staffId: otherId })
    expect(byOther.data.rows.map((r) => r.operation)).toEqual(['courseSave'])
  })
})
