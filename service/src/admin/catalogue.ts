import type { Selectable } from 'kysely'
import { ADMIN_MESSAGES, type CategoryRow, type CourseForm, type CourseRow } from '@quenmark/protocol/admin'
import { cleanHtml, plainText } from '../content/sanitize.ts'
import {
  categoriesWithCounts, categoryById, courseById, courseForChange, coursePage, deleteCourseWithoutBuyers,
  deleteEmptyCategory, insertCategory, insertCourse, isWithin, moveCategory, organisationExists, organisationOptions,
  renameCategory, teacherExists, teacherOptions, updateCourseAt,
} from '../db/queries/catalogue-admin.ts'
import { categorySubtree, titleWords } from '../db/queries/courses.ts'
import { pageOf } from '../db/queries/index.ts'
import type { ContentTables } from '../db/tables/content.ts'
import { UPLOAD_PREFIX } from '../media/index.ts'
import { defineAdminOperations, fail, type AdminContext } from './define.ts'
import { dropReplaced, storePicture } from './pictures.ts'

export const CATALOGUE_MESSAGES = {
  noCategory: '分类不存在',
  noParent: '上级分类不存在',
  intoItself: '不能移动到自身或其下级分类中',
  notEmpty: '该分类下还有子分类或课程，不能删除',
  noCourse: '课程不存在',
  noTeacher: '讲师不存在',
  noOrganisation: '机构不存在',
  hasBuyers: '该课程已有学员购买，不能删除，可改为下架',
} as const

type CourseRecord = Selectable<ContentTables['courses']>

const categoryRow = (c: { id: string; parent_id: string | null; name: string; sort: number; courses?: string | number | null }): CategoryRow => ({
  id: c.id,
  parentId: c.parent_id,
  name: c.name,
  sort: c.sort,
  courses: Number(c.courses ?? 0),
})

const escapeText = (text: string) => text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)

function courseForm(c: CourseRecord): CourseForm {
  return {
    id: String(c.id),
    version: c.version,
    title: c.title,
    categoryId: c.category_id,
    teacherId: c.teacher_id === null ? '' : String(c.teacher_id),
    organisationId: c.organisation_id === null ? '' : String(c.organisation_id),
    remark: c.remark,
    price: Number(c.price),
    hours: Number(c.xf),
    // The editor takes HTML: a chaptered course's plain text becomes paragraphs.
    description: c.iszay ? c.shortnote : c.shortnote.split('\n').map((line) => `<p>${escapeText(line)}</p>`).join(''),
    published: c.published,
    withoutChapters: c.iszay,
    imgpath: c.imgpath,
  }
}

/** A row of a console list of courses. */
export const courseRow = (r: Awaited<ReturnType<typeof coursePage>>['rows'][number]): CourseRow => ({
  id: String(r.id),
  title: r.title,
  categoryId: r.category_id,
  categoryName: r.category_name ?? '',
  teacherName: r.teacher_name ?? '',
  price: Number(r.price),
  hours: Number(r.xf),
  published: r.published,
  buyers: Number(r.buyers ?? 0),
  version: r.version,
  updatedAt: r.updated_at.toISOString(),
})

/** A lecturer reads only the courses of the teacher the account stands for. */
const lecturerTeacher = (ctx: AdminContext) => (ctx.staff.role === 'lecturer' ? ctx.staff.teacher_id : undefined)

export async function readableCourse(ctx: AdminContext, id: number) {
  const course = await courseById(ctx.db, id)
  const teacher = lecturerTeacher(ctx)
  if (!course || (teacher !== undefined && course.teacher_id !== teacher)) fail(CATALOGUE_MESSAGES.noCourse)
  return course
}

/** The new cover as stored (its path), or undefined to keep the old. */
export const storeCover = async (ctx: AdminContext, cover: string | undefined) => (cover ? storePicture(ctx, cover, '封面') : undefined)

/** The course category tree and the courses, as staff keep them. */
export const catalogueOperations = defineAdminOperations({
  categoryTree: async (_params, { db }) => (await categoriesWithCounts(db)).map(categoryRow),

  categoryAdd: async ({ parentId, name }, ctx) => {
    const parent = parentId ? ((await categoryById(ctx.db, parentId)) ?? fail(CATALOGUE_MESSAGES.noParent)) : undefined
    const row = await insertCategory(ctx.db, parent?.id ?? null, name.trim() || fail('请输入分类名称'))
    ctx.audit(`category:${row.id}`, null, row)
    return categoryRow(row)
  },

  categoryRename: async ({ id, name }, ctx) => {
    const before = (await categoryById(ctx.db, id)) ?? fail(CATALOGUE_MESSAGES.noCategory)
    const after = (await renameCategory(ctx.db, id, name.trim() || fail('请输入分类名称'))) ?? fail(CATALOGUE_MESSAGES.noCategory)
    ctx.audit(`category:${id}`, before, after)
    return categoryRow(after)
  },

  categoryMove: async ({ id, parentId, index }, ctx) => {
    const before = (await categoryById(ctx.db, id)) ?? fail(CATALOGUE_MESSAGES.noCategory)
    if (parentId) {
      if (!(await categoryById(ctx.db, parentId))) fail(CATALOGUE_MESSAGES.noParent)
      if (await isWithin(ctx.db, parentId, id)) fail(CATALOGUE_MESSAGES.intoItself)
    }
    const siblings = await moveCategory(ctx.db, id, parentId || null, index)
    ctx.audit(`category:${id}`, before, siblings.find((s) => s.id === id))
    return siblings.map(categoryRow)
  },

  categoryDelete: async ({ id }, ctx) => {
    if (!(await categoryById(ctx.db, id))) fail(CATALOGUE_MESSAGES.noCategory)
    const deleted = (await deleteEmptyCategory(ctx.db, id)) ?? fail(CATALOGUE_MESSAGES.notEmpty)
    ctx.audit(`category:${id}`, deleted, null)
    return null
  },

  courseOptions: async (_params, { db }) => {
    const [teachers, organisations] = await Promise.all([teacherOptions(db), organisationOptions(db)])
    const options = (rows: { id: number; name: string }[]) => rows.map((r) => ({ id: String(r.id), name: r.name }))
    return { teachers: options(teachers), organisations: options(organisations) }
  },

  courseList: async ({ pageNumber, pageSize, title, categoryId, published, price }, ctx) => {
    const filter = {
      words: titleWords(title),
      categories: categoryId ? await categorySubtree(ctx.db, categoryId) : undefined,
      published: published ? published === 'yes' : undefined,
      free: price ? price === 'free' : undefined,
      teacherId: lecturerTeacher(ctx),
    }
    const { rows, total } = await coursePage(ctx.db, filter, pageOf(pageNumber, pageSize ?? 20))
    return {
      rows: rows.map(courseRow),
      total,
    }
  },

  courseGet: async ({ id }, ctx) => courseForm(await readableCourse(ctx, id)),

  courseSave: async (params, ctx) => {
    const { db } = ctx
    if (!(await categoryById(db, params.categoryId))) fail(CATALOGUE_MESSAGES.noCategory)
    if (params.teacherId !== undefined && !(await teacherExists(db, params.teacherId))) fail(CATALOGUE_MESSAGES.noTeacher)
    if (params.organisationId !== undefined && !(await organisationExists(db, params.organisationId))) fail(CATALOGUE_MESSAGES.noOrganisation)
    const title = params.title.trim() || fail('请输入课程名称')
    const before = params.id === undefined ? undefined : ((await courseForChange(db, params.id)) ?? fail(CATALOGUE_MESSAGES.noCourse))
    // Checked before the picture is stored: a stale form leaves nothing behind.
    if (before && before.version !== params.version) fail(ADMIN_MESSAGES.stale)
    const imgpath = await storeCover(ctx, params.cover)
    const values = {
      title,
      category_id: params.categoryId,
      teacher_id: params.teacherId ?? null,
      organisation_id: params.organisationId ?? null,
      remark: params.remark.trim(),
      price: params.price.toFixed(2),
      xf: params.hours.toFixed(2),
      iszay: params.withoutChapters,
      // Stored clean, as the phone's own content is served; a chaptered course's description shows as text there.
      shortnote: params.withoutChapters ? cleanHtml(params.description) : plainText(params.description),
      published: params.published,
      ...(imgpath ? { imgpath } : {}),
    }
    const after = before
      ? ((await updateCourseAt(db, before.id, before.version, values)) ?? fail(ADMIN_MESSAGES.stale))
      : await insertCourse(db, values)
    ctx.audit(`course:${after.id}`, before ?? null, after)
    if (before) dropReplaced(ctx, before.imgpath, imgpath)
    return courseForm(after)
  },

  coursePublish: async ({ id, version, published }, ctx) => {
    const before = (await courseForChange(ctx.db, id)) ?? fail(CATALOGUE_MESSAGES.noCourse)
    const after = (await updateCourseAt(ctx.db, id, version, { published })) ?? fail(ADMIN_MESSAGES.stale)
    ctx.audit(`course:${id}`, before, after)
    return courseForm(after)
  },

  courseDelete: async ({ id }, ctx) => {
    if (!(await courseById(ctx.db, id))) fail(CATALOGUE_MESSAGES.noCourse)
    const deleted = (await deleteCourseWithoutBuyers(ctx.db, id)) ?? fail(CATALOGUE_MESSAGES.hasBuyers)
    ctx.audit(`course:${id}`, deleted, null)
    if (deleted.imgpath.startsWith(UPLOAD_PREFIX)) ctx.onCommit(() => ctx.media.remove(deleted.imgpath))
    return null
  },
})
