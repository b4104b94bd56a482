import type { Selectable } from 'kysely'
import { ADMIN_MESSAGES, CLASS_STATE_LABELS, ENROLMENT_VIA_LABELS, type ClassForm, type ClassMemberRow, type ClassRow, type ClassState } from '@quenmark/protocol/admin'
import { CLOSED_CLASS_STATES, chinaTime } from '@quenmark/protocol'
import { regionLabel } from '@quenmark/protocol/regions'
import { organisationExists } from '../db/queries/catalogue-admin.ts'
import { titleWords } from '../db/queries/courses.ts'
import { pageOf } from '../db/queries/index.ts'
import {
  addPoints, classById, classChapterCount, classForChange, classMembersPage, classPage, coursesOfClass, firstAttempts, insertClass,
  issueCertificates, membersAmong, missingCourses, papersOfClass, setClassCourses, setClassPapers, updateClassAt,
} from '../db/queries/training-admin.ts'
import type { ContentTables } from '../db/tables/content.ts'
import { attemptState } from '../operations/training.ts'
import { workbookFile, xlsxFile } from '../spreadsheet.ts'
import { storeCover } from './catalogue.ts'
import { defineAdminOperations, fail, type AdminContext } from './define.ts'
import { dropReplaced, storePicture } from './pictures.ts'

export const CLASS_MESSAGES = {
  noClass: ADMIN_MESSAGES.noClass,
  noRegion: '请选择地区',
  badDate: '日期不正确',
  endsBeforeStart: '结束日期不能早于开始日期',
  noCourse: (ids: number[]) => `课程不存在：${ids.join('、')}`,
  paperMissing: (ids: number[]) => `试卷不存在：${ids.join('、')}`,
  paperElsewhere: (ids: number[]) => `试卷已属于其他培训班：${ids.join('、')}`,
  paperSat: (ids: number[]) => `试卷已有学员考试，不能移出本班：${ids.join('、')}`,
  notMembers: '所选学员不在本培训班中，请刷新后再试',
} as const

type ClassRecord = Selectable<ContentTables['training_classes']>

/** A day of China's calendar as the moment it starts there; undefined for a day that does not exist. */
function chinaDay(text: string): Date | undefined {
  const day = new Date(`${text}T00:00:00+08:00`)
  return Number.isNaN(day.getTime()) || chinaTime(day) !== text ? undefined : day
}

async function classForm(ctx: AdminContext, c: ClassRecord): Promise<ClassForm> {
  const [courses, papers] = await Promise.all([coursesOfClass(ctx.db, c.id), papersOfClass(ctx.db, c.id)])
  return {
    id: String(c.id),
    version: c.version,
    title: c.title,
    name: c.name,
    type: c.type,
    organisationId: c.organisation_id === null ? '' : String(c.organisation_id),
    regionCode: c.region_code,
    startsAt: chinaTime(c.starts_at),
    endsAt: chinaTime(c.ends_at),
    state: formState(c.state),
    disabled: c.jy,
    price: Number(c.money),
    showPrice: c.showmoney,
    code: c.bmcode,
    imgpath: c.imgpath,
    courses: courses.map((r) => ({ id: String(r.id), name: r.title })),
    papers: papers.map((r) => ({ id: String(r.id), name: r.name })),
  }
}

/**
 * A state the console does not give (older data) reads as the one of the same effect on the phone, so that saving
 * the form keeps the class closed, or running without sign-ups, as it was.
 */
export const formState = (state: string): ClassState =>
  state in CLASS_STATE_LABELS ? (state as ClassState) : CLOSED_CLASS_STATES.includes(state) ? '2' : '5'

/** The class as the audit log keeps it: its sign-up code is not written there. */
const audited = (c: ClassRecord | undefined, extra: object = {}) => c && { ...c, bmcode: c.bmcode ? '（已设置）' : '', ...extra }

/** The ids of the courses and papers the class holds, in order, as the audit log keeps them. */
async function holdings(ctx: AdminContext, classId: number) {
  const [courses, papers] = await Promise.all([coursesOfClass(ctx.db, classId), papersOfClass(ctx.db, classId)])
  return { courses: courses.map((c) => String(c.id)), papers: papers.map((p) => String(p.id)) }
}

async function existingClass(ctx: AdminContext, id: number) {
  return (await classById(ctx.db, id)) ?? fail(CLASS_MESSAGES.noClass)
}

/** The chosen users, each a member of the class, or a refusal. */
async function chosenMembers(ctx: AdminContext, classId: number, userIds: number[]) {
  await existingClass(ctx, classId)
  const members = await membersAmong(ctx.db, classId, userIds)
  if (members.length !== new Set(userIds).size) fail(CLASS_MESSAGES.notMembers)
  return members
}

/** The members' rows with their first attempts at the class's papers. */
async function memberRows(ctx: AdminContext, classId: number, keyword: string | undefined, page: { limit: number; offset: number } | undefined) {
  const [papers, chapters, members] = await Promise.all([
    papersOfClass(ctx.db, classId),
    classChapterCount(ctx.db, classId),
    classMembersPage(ctx.db, classId, titleWords(keyword), page),
  ])
  const attempts = await firstAttempts(ctx.db, members.rows.map((m) => m.user_id), papers.map((p) => p.id))
  const rows = members.rows.map((m): ClassMemberRow => ({
    userId: String(m.user_id),
    name: m.name || m.username || '',
    phone: m.phone ?? '',
    via: m.via,
    enrolledAt: chinaTime(m.created_at, true),
    chapters,
    chaptersDone: Number(m.done),
    progress: chapters === 0 ? 0 : Math.min(100, Math.round(Number(m.progress_sum) / chapters)),
    exams: papers.map((p) => {
      const attempt = attempts.find((a) => a.user_id === m.user_id && a.paper_id === p.id) ?? { istj: null, score: null }
      const result = attemptState(attempt, p.passmark)
      return { paperId: String(p.id), score: 'score' in result ? Number(result.score) : null, state: result.state }
    }),
    certificates: Number(m.certificates),
  }))
  return { papers, rows, total: members.total }
}

const memberColumns = ['姓名', '手机号', '报名方式', '报名时间', '学习进度', '已学完章节'] as const

/** Training classes as staff keep them, their members' progress and results, certificates and points. */
export const classOperations = defineAdminOperations({
  classList: async ({ pageNumber, pageSize, keyword, state, region, disabled }, { db }) => {
    const filter = { words: titleWords(keyword), state: state || undefined, region: region || undefined, disabled: disabled ? disabled === 'yes' : undefined }
    const { rows, total } = await classPage(db, filter, pageOf(pageNumber, pageSize ?? 20))
    return {
      total,
      rows: rows.map((r): ClassRow => ({
        id: String(r.id),
        title: r.title,
        organisationName: r.organisation_name ?? '',
        regionCode: r.region_code,
        regionName: regionLabel(r.region_code) ?? r.region_code,
        startsAt: chinaTime(r.starts_at),
        endsAt: chinaTime(r.ends_at),
        state: r.state,
        disabled: r.jy,
        price: Number(r.money),
        members: Number(r.members ?? 0),
        version: r.version,
        updatedAt: r.updated_at.toISOString(),
      })),
    }
  },

  classGet: async ({ id }, ctx) => classForm(ctx, await existingClass(ctx, id)),

  classSave: async (params, ctx) => {
    const { db } = ctx
    const title = params.title.trim() || fail('请输入培训班名称')
    if (!regionLabel(params.regionCode)) fail(CLASS_MESSAGES.noRegion)
    const startsAt = chinaDay(params.startsAt) ?? fail(CLASS_MESSAGES.badDate)
    const endsAt = chinaDay(params.endsAt) ?? fail(CLASS_MESSAGES.badDate)
    if (endsAt < startsAt) fail(CLASS_MESSAGES.endsBeforeStart)
    if (params.organisationId !== undefined && !(await organisationExists(db, params.organisationId))) fail('机构不存在')
    const courseIds = [...new Set(params.courseIds)]
    const missing = await missingCourses(db, courseIds)
    if (missing.length > 0) fail(CLASS_MESSAGES.noCourse(missing))
    const before = params.id === undefined ? undefined : ((await classForChange(db, params.id)) ?? fail(CLASS_MESSAGES.noClass))
    // Checked before the picture is stored: a stale form leaves nothing behind.
    if (before && before.version !== params.version) fail(ADMIN_MESSAGES.stale)
    const held = before && (await holdings(ctx, before.id))
    const imgpath = await storeCover(ctx, params.cover)
    const values = {
      title,
      name: params.name.trim(),
      type: params.type.trim(),
      organisation_id: params.organisationId ?? null,
      region_code: params.regionCode,
      starts_at: startsAt,
      ends_at: endsAt,
      state: params.state,
      jy: params.disabled,
      money: params.price.toFixed(2),
      showmoney: params.showPrice,
      // Kept as typed: the phone's sign-up compares it with what the learner types, exactly.
      bmcode: params.code,
      ...(imgpath ? { imgpath } : {}),
    }
    const after = before ? ((await updateClassAt(db, before.id, before.version, values)) ?? fail(ADMIN_MESSAGES.stale)) : await insertClass(db, values)
    await setClassCourses(db, after.id, courseIds)
    const refused = await setClassPapers(db, after.id, params.paperIds)
    if (refused) fail({ missing: CLASS_MESSAGES.paperMissing, elsewhere: CLASS_MESSAGES.paperElsewhere, sat: CLASS_MESSAGES.paperSat }[refused.refused](refused.ids))
    ctx.audit(`class:${after.id}`, before ? audited(before, held) : null, audited(after, await holdings(ctx, after.id)))
    if (before) dropReplaced(ctx, before.imgpath, imgpath)
    return classForm(ctx, after)
  },


  classMembers: async ({ id, pageNumber, pageSize, keyword }, ctx) => {
    await existingClass(ctx, id)
    const { papers, rows, total } = await memberRows(ctx, id, keyword, pageOf(pageNumber, pageSize ?? 20))
    return { papers: papers.map((p) => ({ id: String(p.id), name: p.name, passmark: p.passmark })), rows, total }
  },

  classMembersExport: async ({ id }, ctx) => {
    const train = await existingClass(ctx, id)
    const { papers, rows } = await memberRows(ctx, id, undefined, undefined)
    const content = await xlsxFile((workbook) => {
      const sheet = workbook.addWorksheet('报名名单', { views: [{ state: 'frozen', ySplit: 1 }] })
      const header = [...memberColumns, ...papers.map((p) => p.name), '证书']
      sheet.columns = header.map((name, k) => ({ key: String(k), width: k === 1 || k === 3 ? 18 : Math.max(10, name.length * 2 + 2) }))
      const head = sheet.addRow(header)
      head.font = { bold: true }
      head.commit()
      for (const m of rows) {
        sheet
          .addRow([
            m.name,
            m.phone,
            ENROLMENT_VIA_LABELS[m.via],
            m.enrolledAt,
            `${m.progress}%`,
            `${m.chaptersDone}/${m.chapters}`,
            ...m.exams.map((e) => (e.score === null ? e.state : `${e.score}（${e.state}）`)),
            m.certificates,
          ])
          .commit()
      }
      sheet.commit()
    })
    return workbookFile(`报名名单-${train.title}.xlsx`, content)
  },

  classCertificate: async ({ id, userIds, name, picture }, ctx) => {
    const members = await chosenMembers(ctx, id, userIds)
    const title = name.trim() || fail('请输入证书名称')
    const imgpath = await storePicture(ctx, picture, '证书图片')
    const issued = await issueCertificates(ctx.db, id, members, title, imgpath)
    // Everyone chosen held it already: the picture stays unused.
    if (issued.length === 0) ctx.onCommit(() => ctx.media.remove(imgpath))
    ctx.audit(`class:${id}`, null, { certificates: issued })
    return { issued: issued.length }
  },

  classPoints: async ({ id, userIds, points, gained, reason }, ctx) => {
    const why = reason.trim() || fail('请输入积分原因')
    const members = await chosenMembers(ctx, id, userIds)
    const rows = await addPoints(ctx.db, members, points, gained, why)
    ctx.audit(`class:${id}`, null, { points: rows })
    return { count: rows.length }
  },
})
