import { readdir } from 'node:fs/promises'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { ADMIN_MESSAGES } from '@quenmark/protocol/admin'
import { HOME_FLOOR_CATEGORIES } from '@quenmark/protocol'
import { useTestApp, type TestApp } from '../helpers.ts'
import { signedInStaff, type ConsoleClient } from './console.ts'

const picture = async (background = '#3a7') => `data:image/png;base64,${(await sharp({ create: { width: 32, height: 20, channels: 3, background } }).png().toBuffer()).toString('base64')}`
const notAPicture = `data:image/png;base64,${Buffer.from('<html><script>alert(1)</script></html>').toString('base64')}`

async function storedFiles(t: TestApp): Promise<string[]> {
  return (await readdir(t.settings.storageDir, { recursive: true, withFileTypes: true })).filter((f) => f.isFile()).map((f) => f.name).sort()
}

const auditOf = (t: TestApp, target: string) => t.db.selectFrom('audit_log').selectAll().where('target', '=', target).orderBy('id').execute()

// What an editor may hand over, with what must not survive: a script, an event handler, a javascript: link, a frame.
const DIRTY = '<p><strong>考试安排</strong>调整</p><img src="/media/upload/a.png" onerror="steal()"><script>steal()</script><a href="javascript:steal()">点此</a><iframe src="https://example.com"></iframe>'
const CLEAN = '<p><strong>考试安排</strong>调整</p><img src="/media/upload/a.png" /><a target="_blank" rel="noopener noreferrer">点此</a>'

describe('notices, articles and organisations in the console', () => {
  const t = useTestApp()
  let staff: ConsoleClient
  let other: ConsoleClient

  it('stores a notice cleaned as the phone shows it, reads it back so, and the phone\'s notice page shows exactly that', async () => {
    staff = (await signedInStaff(t, 'academic')).client
    other = (await signedInStaff(t, 'admin')).client
    const saved = await staff.call('noticeSave', { title: ' 考试通知 ', tneworgan: '安监站', content: DIRTY })
    expect(saved.data).toMatchObject({ title: '考试通知', version: 1, content: CLEAN })
    expect(await t.db.selectFrom('notices').select('content').where('id', '=', Number(saved.data.id)).executeTakeFirst()).toEqual({ content: CLEAN })
    expect((await t.operation('ajaxnoticeview', { id: saved.data.id })).data).toMatchObject({ title: '考试通知', content: CLEAN, tneworgan: '安监站' })
    expect((await staff.call('noticeList', { title: '考试' })).data).toMatchObject({ total: 1, rows: [{ id: saved.data.id, title: '考试通知' }] })
    expect((await auditOf(t, `notices:${saved.data.id}`)).map((r) => [r.operation, r.area])).toEqual([['noticeSave', 'notice']])
  })

  it.each([
    ['noticeSave', 'noticeGet', 'noticeDelete', 'title', { title: '旧', tneworgan: '', content: '<p>x</p>' }],
    ['articleSave', 'articleGet', 'articleDelete', 'title', { type: 1, title: '旧', author: '', source: '', content: '<p>x</p>' }],
    ['organisationSave', 'organisationGet', undefined, 'name', { name: '旧', linkman: '', linktel: '', linkaddr: '', hyly: '', orgdetail: '' }],
  ] as const)('%s refuses a form read before a colleague\'s save, and changes nothing', async (save, get, remove, field, fields) => {
    const made = (await staff.call(save, fields as never)).data as { id: string; version: number }
    const read = { ...fields, id: made.id, version: made.version }
    expect((await other.call(save, { ...read, [field]: '新' } as never)).data).toMatchObject({ version: 2 })
    expect((await staff.call(save, { ...read, [field]: '我的' } as never)).message).toBe(ADMIN_MESSAGES.stale)
    expect((await staff.call(get, { id: made.id })).data).toMatchObject({ version: 2, [field]: '新' })
    if (remove) {
      expect((await staff.call(remove, { id: made.id, version: 1 })).message).toBe(ADMIN_MESSAGES.stale)
      expect((await staff.call(remove, { id: made.id, version: 2 })).status).toBe('success')
      expect((await staff.call(remove, { id: made.id, version: 2 })).message).toMatch(/不存在$/)
    }
  })

  it('keeps an organisation\'s description cleaned, its telephone and address, and lists its courses', async () => {
    const saved = (await staff.call('organisationSave', { name: '华安培训', linkman: '王老师', linktel: '010-8888 6666', linkaddr: '北京市朝阳区', hyly: '安全生产', orgdetail: DIRTY, picture: await picture() })).data
    expect(saved).toMatchObject({ orgdetail: CLEAN, linktel: '010-8888 6666' })
    expect(saved.imgpath).toMatch(/^\/media\/upload\/.+\.png$/)
    expect((await staff.call('organisationSave', { name: '华安', linkman: '', linktel: 'call me', linkaddr: '', hyly: '', orgdetail: '' })).message).toBe('联系电话只能包含数字、空格和 + - ( )')
    await t.db.insertInto('course_categories').values({ id: 'org-cat', parent_id: null, name: '电工' }).execute()
    await t.db.insertInto('courses').values({ category_id: 'org-cat', title: '高压电工', organisation_id: Number(saved.id), published: true }).execute()
    expect((await staff.call('organisationGet', { id: saved.id })).data.courses.map((c) => c.title)).toEqual(['高压电工'])
    expect((await t.operation('ajaxPpjg', { id: saved.id })).data.neworgan).toMatchObject({ name: '华安培训', linktel: '010-8888 6666', linkaddr: '北京市朝阳区', orgdetail: CLEAN })
  })

  it('stores a pasted picture told by its content and refuses anything else, keeping nothing', async () => {
    const stored = (await staff.call('pictureUpload', { picture: await picture('#f00') })).data.path
    expect((await t.app.inject({ url: stored })).statusCode).toBe(200)
    const before = await storedFiles(t)
    for (const bad of [notAPicture, 'https://example.com/a.png']) expect((await staff.call('pictureUpload', { picture: bad })).message).toBe('图片须为JPG或PNG图片')
    expect(await storedFiles(t)).toEqual(before)
  })
})

describe('the home carousel and floors in the console', () => {
  const t = useTestApp()
  let staff: ConsoleClient

  it('adds pictures with what they open, re-orders them, and the phone\'s cached carousel follows at once', async () => {
    staff = (await signedInStaff(t, 'academic')).client
    await t.db.insertInto('course_categories').values({ id: 'c', parent_id: null, name: '电工' }).execute()
    const course = await t.db.insertInto('courses').values({ category_id: 'c', title: '低压电工', published: true }).returning('id').executeTakeFirstOrThrow()
    const a = (await staff.call('slideSave', { picture: await picture('#111'), courseId: String(course.id) })).data
    const b = (await staff.call('slideSave', { picture: await picture('#222') })).data
    const c = (await staff.call('slideSave', { picture: await picture('#333') })).data
    expect(a).toMatchObject({ courseId: String(course.id), courseTitle: '低压电工' })
    const phone = async () => (await t.operation('ajaxjpcourse')).data.map((s) => s.id)
    expect(await phone()).toEqual([a.id, b.id, c.id])

    expect((await staff.call('slideOrder', { ids: [c.id, a.id, b.id] })).data.map((s) => s.id)).toEqual([c.id, a.id, b.id])
    expect(await phone()).toEqual([c.id, a.id, b.id])
    expect((await t.operation('ajaxjpcourse')).data[1]).toEqual({ id: a.id, imgpath: a.imgpath, courseid: String(course.id) })
    expect((await auditOf(t, 'home_slides:order')).map((r) => r.after)).toEqual([[c.id, a.id, b.id]])
  })

  it('refuses an order of a carousel that has changed since it was read, an unknown course and a picture that is none', async () => {
    const ids = (await staff.call('slideList')).data.map((s) => s.id)
    const [first, ...rest] = ids
    for (const stale of [rest, [...ids, ids[0]].slice(1).concat(first), [...rest, first, '999999']]) {
      expect((await staff.call('slideOrder', { ids: stale })).message).toBe(ADMIN_MESSAGES.stale)
    }
    expect((await staff.call('slideList')).data.map((s) => s.id)).toEqual(ids)
    expect((await staff.call('slideSave', { picture: await picture(), courseId: '999999' })).message).toBe('课程不存在')
    expect((await staff.call('slideSave', { picture: notAPicture })).message).toBe('图片须为JPG或PNG图片')
    expect((await staff.call('slideSave', {})).message).toBe('请选择轮播图片')
  })

  it('replaces a slide\'s picture only at the version read, and removes the picture it replaced', async () => {
    const [slide] = (await staff.call('slideList')).data
    const changed = (await staff.call('slideSave', { id: slide.id, version: slide.version, picture: await picture('#abc') })).data
    expect(changed.version).toBe(slide.version + 1)
    expect((await t.app.inject({ url: slide.imgpath })).statusCode).toBe(404)
    expect((await staff.call('slideSave', { id: slide.id, version: slide.version })).message).toBe(ADMIN_MESSAGES.stale)
    expect((await staff.call('slideDelete', { id: slide.id, version: changed.version })).status).toBe('success')
    expect((await t.operation('ajaxjpcourse')).data.map((s) => s.id)).not.toContain(slide.id)
  })

  it('re-orders the floors\' tiles and sets a tile\'s picture; the phone\'s home shows them so', async () => {
    const { first, second } = HOME_FLOOR_CATEGORIES
    await t.db.insertInto('course_categories').values([
      { id: first, parent_id: null, name: '特种设备' },
      { id: second, parent_id: null, name: '特种作业' },
      { id: 's1', parent_id: second, name: '电工作业', sort: 0 },
      { id: 's2', parent_id: second, name: '焊接作业', sort: 1 },
    ]).execute()
    const courses = await t.db.insertInto('courses').values(['锅炉', '压力容器', '电梯'].map((title, i) => ({ category_id: first, title, published: true, sort: 10 - i }))).returning('id').execute()
    const phoneFirst = async () => (await t.operation('ajaxcourse')).data.tzsblist.map((c) => c.title)
    expect(await phoneFirst()).toEqual(['锅炉', '压力容器', '电梯'])

    const floors = (await staff.call('floorList')).data
    expect(floors.map((f) => [f.key, f.name, f.items.length])).toEqual([['first', '特种设备', 3], ['second', '特种作业', 2], ['third', '', 0]])
    const [boiler, vessel, lift] = courses.map((c) => String(c.id))
    expect((await staff.call('floorOrder', { floor: 'first', ids: [lift, boiler, vessel] })).data.items.map((i) => i.name)).toEqual(['电梯', '锅炉', '压力容器'])
    expect(await phoneFirst()).toEqual(['电梯', '锅炉', '压力容器'])
    expect((await staff.call('floorOrder', { floor: 'first', ids: [lift, boiler] })).message).toBe(ADMIN_MESSAGES.stale)

    expect((await staff.call('floorOrder', { floor: 'second', ids: ['s2', 's1'] })).status).toBe('success')
    const tile = (await staff.call('floorPicture', { categoryId: 's1', picture: await picture('#0af') })).data.items.find((i) => i.id === 's1')!
    const phoneSecond = (await t.operation('ajaxcoursetypelist', { id: second })).data.cateList
    expect(phoneSecond).toEqual([{ id: 's2', text: '焊接作业', icon: '' }, { id: 's1', text: '电工作业', icon: tile.imgpath }])
    expect((await staff.call('floorPicture', { categoryId: first, picture: await picture() })).message).toBe('该分类不在首页楼层中')
    expect((await staff.call('floorOrder', { floor: 'second', ids: ['s1'] })).message).toBe(ADMIN_MESSAGES.stale)
  })
})
