import type { Selectable } from 'kysely'
import { ADMIN_MESSAGES, type AdminCheckedParamsOf, type CourseChapters } from '@quenmark/protocol/admin'
import { snapshotTimesProblems } from '@quenmark/protocol'
import { chapterOfCourse, chaptersOf, courseForChange, deleteChapter, insertChapter, orderChapters, updateChapter, updateCourseAt } from '../db/queries/catalogue-admin.ts'
import type { ContentTables } from '../db/tables/content.ts'
import { ChapterUploads } from '../media/chapter-uploads.ts'
import { UPLOAD_PREFIX } from '../media/index.ts'
import { awaitsRenditions } from '../media/renditions.ts'
import { CATALOGUE_MESSAGES, readableCourse } from './catalogue.ts'
import { defineAdminOperations, fail, type AdminContext } from './define.ts'

export const CHAPTER_MESSAGES = {
  noChapter: '章节不存在',
  noUpload: '视频上传不存在，请重新上传',
  needsVideo: '请上传视频文件',
  hlsAddress: '请输入以.m3u8结尾的HLS地址',
  webAddress: '请输入网页课程的http(s)地址',
  needsMinutes: '请输入时长（分钟）',
  withoutChapters: '图文课程没有章节',
  badOrder: '章节顺序不正确，请刷新后再试',
} as const

const HLS = /^(https?:\/\/\S+|\/\S+)\.m3u8$/
const WEB = /^https?:\/\/\S+$/

type Chapter = Selectable<ContentTables['course_chapters']>

async function listOf(ctx: AdminContext, course: { id: number; title: string; version: number; iszay: boolean }): Promise<CourseChapters> {
  const chapters = await chaptersOf(ctx.db, course.id)
  return {
    course: { id: String(course.id), title: course.title, version: course.version, withoutChapters: course.iszay },
    chapters: chapters.map((c) => ({ id: String(c.id), indexno: c.indexno, indexname: c.indexname, kind: c.kind, url: c.url, duration: c.duration_seconds, snapshots: c.snapshot_seconds })),
  }
}

/** The course, raised to its next version when still at the one the form was read at (its row locked). */
async function courseToChange(ctx: AdminContext, courseId: number, version: number) {
  const before = (await courseForChange(ctx.db, courseId)) ?? fail(CATALOGUE_MESSAGES.noCourse)
  if (before.version !== version) fail(ADMIN_MESSAGES.stale)
  return (await updateCourseAt(ctx.db, courseId, version, {})) ?? fail(ADMIN_MESSAGES.stale)
}

/** Where the chapter plays from and for how long, as the form gives it; the video from its finished upload. */
async function sourceOf(ctx: AdminContext, params: AdminCheckedParamsOf<'chapterSave'>, before: Chapter | undefined) {
  const url = params.url?.trim() ?? ''
  if (params.kind === 'video') {
    if (!params.uploadId) {
      if (before?.kind !== 'video') fail(CHAPTER_MESSAGES.needsVideo)
      return { url: before.url, duration_seconds: before.duration_seconds }
    }
    const uploads = ChapterUploads.in(ctx.settings.dataDir)
    const uploadId = params.uploadId
    const video = (await uploads.finished(ctx.db, uploadId, ctx.staff.id)) ?? fail(CHAPTER_MESSAGES.noUpload)
    // The stored file is the chapter's once the write commits; until then the upload still holds it.
    ctx.onCommit(() => uploads.forget(uploadId))
    // Marked in the write's transaction; the job goes once it has committed.
    if (await awaitsRenditions(ctx.db, ctx.settings, video.stored)) ctx.onCommit(() => ctx.jobs.send('transcode', { source: video.stored }))
    return { url: video.stored, duration_seconds: video.seconds }
  }
  if (params.kind === 'hls' ? !HLS.test(url) : !WEB.test(url) || HLS.test(url)) fail(params.kind === 'hls' ? CHAPTER_MESSAGES.hlsAddress : CHAPTER_MESSAGES.webAddress)
  if (params.minutes === undefined) fail(CHAPTER_MESSAGES.needsMinutes)
  return { url, duration_seconds: params.minutes * 60 }
}

/** A replaced or deleted video file goes, with its renditions, by a job queued once the write has committed. */
function letGo(ctx: AdminContext, old: Chapter | undefined, now: { url: string } | undefined) {
  if (old?.kind === 'video' && old.url.startsWith(UPLOAD_PREFIX) && old.url !== now?.url) ctx.onCommit(() => ctx.jobs.send('mediaRemove', { paths: [old.url] }))
}

/** A course's chapters: a video file, an HLS stream or a web lesson each, in the order staff give them. */
export const chapterOperations = defineAdminOperations({
  chapterList: async ({ courseId }, ctx) => listOf(ctx, await readableCourse(ctx, courseId)),

  chapterSave: async (params, ctx) => {
    const indexname = params.indexname.trim() || fail('请输入章节名称')
    const course = await courseToChange(ctx, params.courseId, params.version)
    if (course.iszay) fail(CHAPTER_MESSAGES.withoutChapters)
    const before = params.id === undefined ? undefined : ((await chapterOfCourse(ctx.db, course.id, params.id)) ?? fail(CHAPTER_MESSAGES.noChapter))
    const source = await sourceOf(ctx, params, before)
    // The snapshot times must fall within the chapter as it now runs.
    const snapshot_seconds = params.snapshots ?? before?.snapshot_seconds ?? []
    const problems = snapshotTimesProblems(snapshot_seconds, source.duration_seconds)
    if (problems.length > 0) fail(problems[0])
    const values = { indexname, kind: params.kind, ...source, snapshot_seconds }
    const after = before
      ? ((await updateChapter(ctx.db, course.id, before.id, values)) ?? fail(CHAPTER_MESSAGES.noChapter))
      : await insertChapter(ctx.db, { course_id: course.id, ...values })
    ctx.audit(`chapter:${after.id}`, before ?? null, after)
    letGo(ctx, before, after)
    return listOf(ctx, course)
  },

  chapterMove: async ({ courseId, version, order }, ctx) => {
    const course = await courseToChange(ctx, courseId, version)
    const before = await chaptersOf(ctx.db, course.id)
    const ids = order.map(Number)
    const same = ids.length === before.length && new Set(ids).size === ids.length && before.every((c) => ids.includes(c.id))
    if (!same) fail(CHAPTER_MESSAGES.badOrder)
    await orderChapters(ctx.db, course.id, ids)
    const answer = await listOf(ctx, course)
    ctx.audit(`course:${course.id}`, before.map((c) => c.id), answer.chapters.map((c) => Number(c.id)))
    return answer
  },

  chapterDelete: async ({ courseId, version, id }, ctx) => {
    const course = await courseToChange(ctx, courseId, version)
    const deleted = (await deleteChapter(ctx.db, course.id, id)) ?? fail(CHAPTER_MESSAGES.noChapter)
    ctx.audit(`chapter:${id}`, deleted, null)
    letGo(ctx, deleted, undefined)
    return listOf(ctx, course)
  },
})
