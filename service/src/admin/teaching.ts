import { randomInt, randomBytes } from 'node:crypto'
import { ADMIN_MESSAGES, type AskCategoryRow, type AskRow, type LessonReviewRow, type LiveForm, type LiveRow } from '@quenmark/protocol/admin'
import { chinaTime } from '@quenmark/protocol'
import { cleanHtml } from '../content/sanitize.ts'
import { organisationExists, teacherExists } from '../db/queries/catalogue-admin.ts'
import { titleWords } from '../db/queries/courses.ts'
import { pageOf } from '../db/queries/index.ts'
import {
  askCategoryById, askCategoryRows, askConsolePage, askForConsole, deleteEmptyAskCategory, insertAskCategory, insertInvitationCodes,
  insertLive, invitationCodes, lessonForReview, lessonReviewPage, liveConsolePage, liveForChange, liveForConsole, renameAskCategory,
  reviewLessonAt, seatPage, updateAsk, updateLiveAt,
} from '../db/queries/teaching-admin.ts'
import { publishAddress } from '../live/beside.ts'
import { UPLOAD_PREFIX } from '../media/index.ts'
import { storeCover } from './catalogue.ts'
import { defineAdminOperations, fail, type AdminContext } from './define.ts'

export const TEACHING_MESSAGES = {
  noLesson: '微课不存在',
  notSubmitted: '该微课未提交审核',
  noReason: '请填写不通过的原因',
  noAsk: '问题不存在',
  emptyAnswer: '请填写回复内容',
  noCategory: '分类不存在',
  noParent: '上级分类不存在',
  tooDeep: '问题分类最多两级',
  categoryNotEmpty: '该分类下还有子分类或问题，不能删除',
  noLive: '直播不存在',
  noTeacher: '讲师不存在',
  noOrganisation: '机构不存在',
  lecturerWithoutTeacher: '您的账号未关联讲师，请联系管理员',
  endsBeforeStart: '结束时间须晚于开始时间',
  paidWithoutPrice: '收费报名须填写报名费',
  seatsBelowTaken: (taken: number) => `已有${taken}人报名，名额不能少于${taken}`,
  ended: '该直播已结束',
  notInvitation: '该直播不是邀约码报名，无需邀约码',
} as const

// ---------------------------------------------------------------- helpers

const lessonRow = (r: NonNullable<Awaited<ReturnType<typeof lessonForReview>>>): LessonReviewRow => ({
  id: String(r.id),
  name: r.name,
  shortnote: r.shortnote,
  src: r.src,
  imgpath: r.imgpath,
  status: r.status,
  reason: r.review_reason,
  ownerName: r.owner_name ?? '',
  version: r.version,
  updatedAt: r.updated_at.toISOString(),
})

const askRow = (r: NonNullable<Awaited<ReturnType<typeof askForConsole>>>): AskRow => ({
  id: String(r.id),
  title: r.title,
  askcontent: r.askcontent,
  categoryName: r.category_name ?? '',
  askerName: r.asker_name ?? '',
  // Cleaned on the way out too: whatever the row holds, the console draws only what the phone would.
  answer: cleanHtml(r.answcontent),
  hidden: r.hidden,
  askedAt: r.created_at.toISOString(),
  answeredAt: r.answered_at?.toISOString() ?? '',
})

const askCategoryRow = (c: { id: number; parent_id: number | null; name: string; sort: number; asks?: string | number | null }): AskCategoryRow => ({
  id: String(c.id),
  parentId: c.parent_id === null ? null : String(c.parent_id),
  name: c.name,
  sort: c.sort,
  asks: Number(c.asks ?? 0),
})

type LiveRecord = NonNullable<Awaited<ReturnType<typeof liveForConsole>>>

const liveRow = (r: Omit<LiveRecord, 'codes' | 'codes_used'>): LiveRow => ({
  id: String(r.id),
  title: r.title,
  imgpath: r.imgpath,
  teacherName: r.teacher_name ?? '',
  startsAt: chinaTime(r.starts_at, true),
  endsAt: chinaTime(r.ends_at, true),
  type: r.type,
  price: Number(r.bmf),
  seats: r.seats,
  signedUp: Number(r.signed_up ?? 0),
  status: r.status,
  version: r.version,
})

function liveForm(ctx: AdminContext, r: LiveRecord): LiveForm {
  const address = publishAddress(ctx.settings, r)
  const split = address.lastIndexOf('/')
  return {
    ...liveRow(r),
    teacherId: r.teacher_id === null ? '' : String(r.teacher_id),
    organisationId: r.organisation_id === null ? '' : String(r.organisation_id),
    // As streaming software takes it: the server, then the stream's name with its key.
    publishServer: address.slice(0, split),
    streamKey: address.slice(split + 1),
    codes: Number(r.codes),
    codesUsed: Number(r.codes_used),
  }
}

/** A lecturer's console holds only the sessions of the teacher the account stands for (none without one). */
const lecturerTeacher = (ctx: AdminContext) => (ctx.staff.role === 'lecturer' ? ctx.staff.teacher_id : undefined)

async function readableLive(ctx: AdminContext, id: number): Promise<LiveRecord> {
  const live = (await liveForConsole(ctx.db, id)) ?? fail(TEACHING_MESSAGES.noLive)
  const teacher = lecturerTeacher(ctx)
  if (teacher !== undefined && live.teacher_id !== teacher) fail(TEACHING_MESSAGES.noLive)
  return live
}

/** Locks a session the caller may change and answers it as it was. */
async function changeableLive(ctx: AdminContext, id: number) {
  await readableLive(ctx, id)
  return (await liveForChange(ctx.db, id)) ?? fail(TEACHING_MESSAGES.noLive)
}

/** A time typed in China's time ("2025-03-01 19:30"). */
const chinaMoment = (text: string) => new Date(`${text.replace(' ', 'T')}:00+08:00`)

const CODE_LETTERS = '23456789ABCDEFGHJKMNPQRSTUVWXYZ'
/** An invitation code of eight letters and digits that do not read alike. */
export const invitationCode = () => Array.from({ length: 8 }, () => CODE_LETTERS[randomInt(CODE_LETTERS.length)]).join('')

/** The teacher's publishing key: long and random, never shown to learners. */
const streamKey = () => randomBytes(18).toString('base64url')

// ---------------------------------------------------------------- operations

/** Review of the learners' micro-lessons, the answers to their questions, and the live sessions. */
export const teachingOperations = defineAdminOperations({
  lessonReviewList: async ({ pageNumber, pageSize, status }, { db }) => {
    const { rows, total } = await lessonReviewPage(db, status === '' ? undefined : (status ?? '1'), pageOf(pageNumber, pageSize ?? 20))
    return { rows: rows.map(lessonRow), total }
  },

  lessonReview: async ({ id, version, approve, reason }, ctx) => {
    const before = (await lessonForReview(ctx.db, id)) ?? fail(TEACHING_MESSAGES.noLesson)
    if (before.status === '0') fail(TEACHING_MESSAGES.notSubmitted)
    const why = reason?.trim() ?? ''
    if (!approve && !why) fail(TEACHING_MESSAGES.noReason)
    const after = (await reviewLessonAt(ctx.db, id, version, approve ? '2' : '3', approve ? '' : why)) ?? fail(ADMIN_MESSAGES.stale)
    ctx.audit(`lesson:${id}`, before, after)
    return lessonRow(after)
  },

  askList: async ({ pageNumber, pageSize, categoryId, state, title }, { db }) => {
    const { rows, total } = await askConsolePage(db, { categoryId, state: state || undefined, words: titleWords(title) }, pageOf(pageNumber, pageSize ?? 20))
    return { rows: rows.map(askRow), total }
  },

  askAnswer: async ({ id, answer }, ctx) => {
    const before = (await askForConsole(ctx.db, id)) ?? fail(TEACHING_MESSAGES.noAsk)
    // Stored as the phone's cleaner would show it; an answer that cleans to nothing is no answer.
    const clean = cleanHtml(answer)
    if (!clean.replace(/<[^>]*>|&nbsp;|\s/g, '') && !/<img\b/i.test(clean)) fail(TEACHING_MESSAGES.emptyAnswer)
    const after = (await updateAsk(ctx.db, id, { answcontent: clean })) ?? fail(TEACHING_MESSAGES.noAsk)
    ctx.audit(`ask:${id}`, before, after)
    return askRow(after)
  },

  askHide: async ({ id, hidden }, ctx) => {
    const before = (await askForConsole(ctx.db, id)) ?? fail(TEACHING_MESSAGES.noAsk)
    const after = (await updateAsk(ctx.db, id, { hidden })) ?? fail(TEACHING_MESSAGES.noAsk)
    ctx.audit(`ask:${id}`, before, after)
    return askRow(after)
  },

  askCategoryList: async (_params, { db }) => (await askCategoryRows(db)).map(askCategoryRow),

  askCategorySave: async ({ id, parentId, name }, ctx) => {
    const text = name.trim() || fail('请输入分类名称')
    if (id !== undefined) {
      const before = (await askCategoryById(ctx.db, id)) ?? fail(TEACHING_MESSAGES.noCategory)
      const after = (await renameAskCategory(ctx.db, id, text)) ?? fail(TEACHING_MESSAGES.noCategory)
      ctx.audit(`ask-category:${id}`, before, after)
      return askCategoryRow(after)
    }
    if (parentId !== undefined) {
      const parent = (await askCategoryById(ctx.db, parentId)) ?? fail(TEACHING_MESSAGES.noParent)
      // The phone's panel lists categories and their sub-categories: two levels.
      if (parent.parent_id !== null) fail(TEACHING_MESSAGES.tooDeep)
    }
    const row = await insertAskCategory(ctx.db, parentId ?? null, text)
    ctx.audit(`ask-category:${row.id}`, null, row)
    return askCategoryRow(row)
  },

  askCategoryDelete: async ({ id }, ctx) => {
    if (!(await askCategoryById(ctx.db, id))) fail(TEACHING_MESSAGES.noCategory)
    const deleted = (await deleteEmptyAskCategory(ctx.db, id)) ?? fail(TEACHING_MESSAGES.categoryNotEmpty)
    ctx.audit(`ask-category:${id}`, deleted, null)
    return null
  },

  liveList: async ({ pageNumber, pageSize, title }, ctx) => {
    const { rows, total } = await liveConsolePage(ctx.db, { teacherId: lecturerTeacher(ctx), words: titleWords(title) }, pageOf(pageNumber, pageSize ?? 20))
    return { rows: rows.map(liveRow), total }
  },

  liveGet: async ({ id }, ctx) => liveForm(ctx, await readableLive(ctx, id)),

  liveSave: async (params, ctx) => {
    const { db } = ctx
    const lecturer = lecturerTeacher(ctx)
    if (lecturer === null) fail(TEACHING_MESSAGES.lecturerWithoutTeacher)
    const teacherId = lecturer ?? params.teacherId ?? null
    if (lecturer === undefined && teacherId !== null && !(await teacherExists(db, teacherId))) fail(TEACHING_MESSAGES.noTeacher)
    if (params.organisationId !== undefined && !(await organisationExists(db, params.organisationId))) fail(TEACHING_MESSAGES.noOrganisation)
    const title = params.title.trim() || fail('请输入直播名称')
    const startsAt = chinaMoment(params.startsAt)
    const endsAt = chinaMoment(params.endsAt)
    if (Number.isNaN(startsAt.getTime()) || Number.isNaN(endsAt.getTime())) fail('时间格式不正确')
    if (endsAt <= startsAt) fail(TEACHING_MESSAGES.endsBeforeStart)
    if (params.type === '1' && params.price <= 0) fail(TEACHING_MESSAGES.paidWithoutPrice)
    const before = params.id === undefined ? undefined : await changeableLive(ctx, params.id)
    if (before && before.version !== params.version) fail(ADMIN_MESSAGES.stale)
    if (before && params.seats > 0) {
      const taken = Number((await liveForConsole(db, before.id))?.signed_up ?? 0)
      if (params.seats < taken) fail(TEACHING_MESSAGES.seatsBelowTaken(taken))
    }
    const imgpath = await storeCover(ctx, params.cover)
    const values = {
      title,
      type: params.type,
      bmf: params.type === '1' ? params.price.toFixed(2) : '0.00',
      seats: params.seats,
      starts_at: startsAt,
      ends_at: endsAt,
      teacher_id: teacherId,
      organisation_id: params.organisationId ?? null,
      ...(imgpath ? { imgpath } : {}),
    }
    const after = before
      ? ((await updateLiveAt(db, before.id, params.version, values)) ?? fail(ADMIN_MESSAGES.stale))
      : await insertLive(db, { ...values, status: '1', stream_key: streamKey() })
    ctx.audit(`live:${after.id}`, before ?? null, { ...after, stream_key: undefined })
    if (before && imgpath && before.imgpath.startsWith(UPLOAD_PREFIX)) {
      const old = before.imgpath
      ctx.onCommit(() => ctx.media.remove(old))
    }
    return liveForm(ctx, (await liveForConsole(db, after.id))!)
  },

  liveState: async ({ id, status }, ctx) => {
    const before = await changeableLive(ctx, id)
    if (before.status === '3') fail(TEACHING_MESSAGES.ended)
    const after = (await updateLiveAt(ctx.db, id, undefined, { status })) ?? fail(TEACHING_MESSAGES.noLive)
    ctx.audit(`live:${id}`, { status: before.status }, { status: after.status })
    return liveForm(ctx, (await liveForConsole(ctx.db, id))!)
  },

  liveCodesAdd: async ({ id, count }, ctx) => {
    const live = await changeableLive(ctx, id)
    if (live.type !== '2') fail(TEACHING_MESSAGES.notInvitation)
    if (live.status === '3') fail(TEACHING_MESSAGES.ended)
    // Drawn until the batch is whole: a code the session holds already is drawn again.
    const made: string[] = []
    while (made.length < count) {
      const wanted = new Set<string>()
      while (wanted.size < count - made.length) wanted.add(invitationCode())
      made.push(...(await insertInvitationCodes(ctx.db, id, [...wanted])))
    }
    ctx.audit(`live:${id}`, null, { codesAdded: made.length })
    return { codes: made }
  },

  liveCodeList: async ({ id }, ctx) => {
    await readableLive(ctx, id)
    return (await invitationCodes(ctx.db, id)).map((c) => ({ code: c.code, usedBy: c.used_by_name ?? '', usedAt: c.used_at ? chinaTime(c.used_at, true) : '' }))
  },

  liveSeatList: async ({ id, pageNumber, pageSize }, ctx) => {
    await readableLive(ctx, id)
    const { rows, total } = await seatPage(ctx.db, id, pageOf(pageNumber, pageSize ?? 20))
    return {
      rows: rows.map((r) => ({ userId: String(r.id), name: r.name ?? '', phone: r.phone ?? '', via: r.via, at: chinaTime(r.created_at, true) })),
      total,
    }
  },
})
