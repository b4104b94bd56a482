import type { Selectable } from 'kysely'
import { ADMIN_MESSAGES, SLIDES_MAX, type ArticleForm, type ArticleType, type FloorKey, type FloorRow, type NoticeForm, type OrganisationForm, type SlideRow } from '@quenmark/protocol/admin'
import { chinaTime, HOME_FLOOR_CATEGORIES } from '@quenmark/protocol'
import { cleanHtml } from '../content/sanitize.ts'
import { courseById, coursePage, orderSubcategories, sameMembers, putCoursesFirst, setCategoryIcon } from '../db/queries/catalogue-admin.ts'
import {
  articleRecord, articleRows, deleteAt, insertArticle, insertNotice, insertOrganisation, insertSlide, noticeRecord, noticeRows,
  orderSlides, organisationRecord, organisationRows, rowForChange, slideCount, slidesWithCourses, updateAt, type Versioned,
} from '../db/queries/content-admin.ts'
import { publishedCourses, subtreeOf } from '../db/queries/courses.ts'
import { pageOf, type Db } from '../db/queries/index.ts'
import type { ContentTables } from '../db/tables/content.ts'
import { FIRST_FLOOR_SIZE } from '../operations/home.ts'
import { courseRow } from './catalogue.ts'
import { defineAdminOperations, fail, type AdminContext } from './define.ts'
import { dropReplaced, storePicture } from './pictures.ts'

export const CONTENT_MESSAGES = {
  noSlide: '轮播图不存在',
  noPicture: '请选择轮播图片',
  tooManySlides: `轮播图最多${SLIDES_MAX}张`,
  noCourse: '课程不存在',
  notOnFloor: '该分类不在首页楼层中',
  noNotice: '公告不存在',
  noArticle: '文章不存在',
  noOrganisation: '机构不存在',
  noTitle: '请输入标题',
  noName: '请输入机构名称',
} as const

/**
 * The row an edit changes, locked to the end of the write, when the form was read at its current version: a stale
 * form is refused before anything (a picture) is stored. Undefined for a new row.
 */
async function rowToChange<T extends Versioned>(ctx: AdminContext, table: T, id: number | undefined, version: number | undefined, missing: string) {
  if (id === undefined) return undefined
  const before = (await rowForChange(ctx.db, table, id)) ?? fail(missing)
  if (before.version !== version) fail(ADMIN_MESSAGES.stale)
  return before
}

/** Deletes the row read at `version`: refused as stale when it has changed since, as missing when it is gone. */
async function deleteRead<T extends Versioned>(ctx: AdminContext, table: T, id: number, version: number, missing: string) {
  const deleted = await deleteAt(ctx.db, table, id, version)
  if (!deleted) fail((await rowForChange(ctx.db, table, id)) ? ADMIN_MESSAGES.stale : missing)
  ctx.audit(`${table}:${id}`, deleted, null)
  return deleted
}

const stale = (): never => fail(ADMIN_MESSAGES.stale)
const required = (text: string, message: string) => text.trim() || fail(message)

// ---------------------------------------------------------------- the carousel and the floors

async function slideRows(db: Db): Promise<SlideRow[]> {
  return (await slidesWithCourses(db)).map((s) => ({
    id: String(s.id),
    version: s.version,
    imgpath: s.imgpath,
    courseId: s.course_id === null ? '' : String(s.course_id),
    courseTitle: s.course_title ?? '',
  }))
}

const FLOOR_KEYS: FloorKey[] = ['first', 'second', 'third']

/** The home floors as the phone's home reads them (`ajaxcourse`, `ajaxcoursetypelist`), read now rather than cached. */
async function homeFloors(db: Db): Promise<FloorRow[]> {
  const categories = await db.selectFrom('course_categories').select(['id', 'parent_id', 'name', 'icon']).orderBy('sort').orderBy('name').execute()
  return Promise.all(
    FLOOR_KEYS.map(async (key): Promise<FloorRow> => {
      const categoryId = HOME_FLOOR_CATEGORIES[key]
      const name = categories.find((c) => c.id === categoryId)?.name ?? ''
      if (key === 'first') {
        const subtree = subtreeOf(categories, categoryId)
        const courses = subtree.length ? await publishedCourses(db, { categories: subtree }, { limit: FIRST_FLOOR_SIZE, offset: 0 }) : []
        return { key, categoryId, name, tiles: 'courses', items: courses.map((c) => ({ id: String(c.id), name: c.title, imgpath: c.imgpath })) }
      }
      const items = categories.filter((c) => c.parent_id === categoryId).map((c) => ({ id: c.id, name: c.name, imgpath: c.icon }))
      return { key, categoryId, name, tiles: 'categories', items }
    }),
  )
}

async function floorOf(db: Db, key: FloorKey): Promise<FloorRow> {
  return (await homeFloors(db)).find((f) => f.key === key)!
}

// ---------------------------------------------------------------- notices, articles, organisations

const noticeForm = (n: Selectable<ContentTables['notices']>): NoticeForm => ({
  id: String(n.id),
  version: n.version,
  title: n.title,
  tneworgan: n.tneworgan,
  content: n.content,
  checkdate: chinaTime(n.checkdate, true),
})

const articleForm = (a: Selectable<ContentTables['articles']>): ArticleForm => ({
  id: String(a.id),
  version: a.version,
  type: a.type as ArticleType,
  title: a.title,
  author: a.author,
  source: a.source,
  content: a.content,
  publishedAt: chinaTime(a.published_at, true),
})

const organisationForm = (o: Selectable<ContentTables['organisations']>): OrganisationForm => ({
  id: String(o.id),
  version: o.version,
  name: o.name,
  imgpath: o.imgpath,
  linkman: o.linkman,
  linktel: o.linktel,
  linkaddr: o.linkaddr,
  hyly: o.hyly,
  orgdetail: o.orgdetail,
})

/**
 * What the home screen and the content pages show beside the catalogue. Rich text is stored as the phone's
 * cleaner leaves it (`cleanHtml`, the rules the phone's operations apply on the way out), so what staff read back
 * and preview is what the phone draws.
 */
export const contentOperations = defineAdminOperations({
  slideList: (_params, { db }) => slideRows(db),

  slideSave: async ({ id, version, courseId, picture }, ctx) => {
    const before = await rowToChange(ctx, 'home_slides', id, version, CONTENT_MESSAGES.noSlide)
    if (!before && !picture) fail(CONTENT_MESSAGES.noPicture)
    if (!before && (await slideCount(ctx.db)) >= SLIDES_MAX) fail(CONTENT_MESSAGES.tooManySlides)
    if (courseId !== undefined && !(await courseById(ctx.db, courseId))) fail(CONTENT_MESSAGES.noCourse)
    const imgpath = picture ? await storePicture(ctx, picture, '图片') : undefined
    const values = { course_id: courseId ?? null, ...(imgpath ? { imgpath } : {}) }
    const after = before
      ? ((await updateAt(ctx.db, 'home_slides', before.id, before.version, values)) ?? stale())
      : await insertSlide(ctx.db, { imgpath: imgpath!, course_id: values.course_id })
    ctx.audit(`home_slides:${after.id}`, before ?? null, after)
    if (before) dropReplaced(ctx, before.imgpath, imgpath)
    return (await slideRows(ctx.db)).find((s) => s.id === String(after.id))!
  },

  slideOrder: async ({ ids }, ctx) => {
    const before = (await slideRows(ctx.db)).map((s) => s.id)
    if (!(await orderSlides(ctx.db, ids))) stale()
    ctx.audit('home_slides:order', before, ids.map(String))
    return slideRows(ctx.db)
  },

  slideDelete: async ({ id, version }, ctx) => {
    const deleted = await deleteRead(ctx, 'home_slides', id, version, CONTENT_MESSAGES.noSlide)
    dropReplaced(ctx, deleted.imgpath, '')
    return null
  },

  floorList: (_params, { db }) => homeFloors(db),

  floorOrder: async ({ floor, ids }, ctx) => {
    const before = await floorOf(ctx.db, floor)
    const current = before.items.map((i) => i.id)
    if (floor === 'first') {
      // The floor shows the first courses of the catalogue's default order: these are put first, as read.
      if (!sameMembers(current, ids)) stale()
      const categories = await ctx.db.selectFrom('course_categories').select(['id', 'parent_id']).execute()
      await putCoursesFirst(ctx.db, subtreeOf(categories, before.categoryId), ids.map(Number))
    } else if (!(await orderSubcategories(ctx.db, before.categoryId, ids))) {
      stale()
    }
    const after = await floorOf(ctx.db, floor)
    ctx.audit(`floor:${floor}`, current, after.items.map((i) => i.id))
    return after
  },

  floorPicture: async ({ categoryId, picture }, ctx) => {
    const floor = (await homeFloors(ctx.db)).find((f) => f.tiles === 'categories' && f.items.some((i) => i.id === categoryId)) ?? fail(CONTENT_MESSAGES.notOnFloor)
    const before = floor.items.find((i) => i.id === categoryId)!
    const icon = await storePicture(ctx, picture, '图片')
    const after = (await setCategoryIcon(ctx.db, categoryId, icon)) ?? fail(CONTENT_MESSAGES.notOnFloor)
    ctx.audit(`category:${categoryId}`, before, after)
    dropReplaced(ctx, before.imgpath, icon)
    return floorOf(ctx.db, floor.key)
  },

  noticeList: async ({ pageNumber, pageSize, title }, { db }) => {
    const { rows, total } = await noticeRows(db, title, pageOf(pageNumber, pageSize ?? 20))
    return { rows: rows.map((n) => ({ id: String(n.id), version: n.version, title: n.title, tneworgan: n.tneworgan, checkdate: chinaTime(n.checkdate, true) })), total }
  },

  noticeGet: async ({ id }, { db }) => noticeForm((await noticeRecord(db, id)) ?? fail(CONTENT_MESSAGES.noNotice)),

  noticeSave: async ({ id, version, title, tneworgan, content }, ctx) => {
    const before = await rowToChange(ctx, 'notices', id, version, CONTENT_MESSAGES.noNotice)
    const values = { title: required(title, CONTENT_MESSAGES.noTitle), tneworgan: tneworgan.trim(), content: cleanHtml(content) }
    const after = before ? ((await updateAt(ctx.db, 'notices', before.id, before.version, values)) ?? stale()) : await insertNotice(ctx.db, values)
    ctx.audit(`notices:${after.id}`, before ?? null, after)
    return noticeForm(after)
  },

  noticeDelete: async ({ id, version }, ctx) => {
    await deleteRead(ctx, 'notices', id, version, CONTENT_MESSAGES.noNotice)
    return null
  },

  articleList: async ({ pageNumber, pageSize, type, title }, { db }) => {
    const { rows, total } = await articleRows(db, { type, title }, pageOf(pageNumber, pageSize ?? 20))
    return {
      rows: rows.map((a) => ({ id: String(a.id), version: a.version, type: a.type as ArticleType, title: a.title, author: a.author, source: a.source, publishedAt: chinaTime(a.published_at, true) })),
      total,
    }
  },

  articleGet: async ({ id }, { db }) => articleForm((await articleRecord(db, id)) ?? fail(CONTENT_MESSAGES.noArticle)),

  articleSave: async ({ id, version, type, title, author, source, content }, ctx) => {
    const before = await rowToChange(ctx, 'articles', id, version, CONTENT_MESSAGES.noArticle)
    const values = { type, title: required(title, CONTENT_MESSAGES.noTitle), author: author.trim(), source: source.trim(), content: cleanHtml(content) }
    const after = before ? ((await updateAt(ctx.db, 'articles', before.id, before.version, values)) ?? stale()) : await insertArticle(ctx.db, values)
    ctx.audit(`articles:${after.id}`, before ?? null, after)
    return articleForm(after)
  },

  articleDelete: async ({ id, version }, ctx) => {
    await deleteRead(ctx, 'articles', id, version, CONTENT_MESSAGES.noArticle)
    return null
  },

  organisationList: async ({ pageNumber, pageSize, name }, { db }) => {
    const { rows, total } = await organisationRows(db, name, pageOf(pageNumber, pageSize ?? 20))
    return { rows: rows.map((o) => ({ id: String(o.id), version: o.version, name: o.name, linktel: o.linktel, linkaddr: o.linkaddr, courses: Number(o.courses ?? 0) })), total }
  },

  organisationGet: async ({ id }, { db }) => {
    const organisation = (await organisationRecord(db, id)) ?? fail(CONTENT_MESSAGES.noOrganisation)
    const { rows } = await coursePage(db, { organisationId: organisation.id }, { limit: 100, offset: 0 })
    return { ...organisationForm(organisation), courses: rows.map(courseRow) }
  },

  organisationSave: async ({ id, version, picture, orgdetail, ...fields }, ctx) => {
    const before = await rowToChange(ctx, 'organisations', id, version, CONTENT_MESSAGES.noOrganisation)
    const imgpath = picture ? await storePicture(ctx, picture, '图片') : undefined
    const values = {
      name: required(fields.name, CONTENT_MESSAGES.noName),
      linkman: fields.linkman.trim(),
      linktel: fields.linktel.trim(),
      linkaddr: fields.linkaddr.trim(),
      hyly: fields.hyly.trim(),
      orgdetail: cleanHtml(orgdetail),
      ...(imgpath ? { imgpath } : {}),
    }
    const after = before ? ((await updateAt(ctx.db, 'organisations', before.id, before.version, values)) ?? stale()) : await insertOrganisation(ctx.db, values)
    ctx.audit(`organisations:${after.id}`, before ?? null, after)
    if (before) dropReplaced(ctx, before.imgpath, imgpath)
    return organisationForm(after)
  },

  pictureUpload: async ({ picture }, ctx) => {
    const path = await storePicture(ctx, picture, '图片')
    ctx.audit(`picture:${path}`, null, { path })
    return { path }
  },
})
