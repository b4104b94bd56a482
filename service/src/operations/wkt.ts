import { PAGE_SIZES, SIGN_IN_MESSAGE, WKT_STATUS_LABELS, type DataOf } from '@quenmark/protocol'
import { pageOf, type Db } from '../db/queries/index.ts'
import {
  deleteLesson,
  lessonPage,
  mayUploadLessons,
  neighbourLesson,
  ownLesson,
  updateLesson,
  watchableLesson,
} from '../db/queries/wkt.ts'
import type { Jobs } from '../jobs/index.ts'
import { defineOperations, fail } from './define.ts'

export const WKT_MESSAGES = {
  noLesson: '微课不存在',
  noPermission: '请联系管理员开通权限',
  noneYet: '暂无微课',
} as const

export async function checkMayUpload(db: Db, userId: number): Promise<void> {
  if (!(await mayUploadLessons(db, userId))) fail(WKT_MESSAGES.noPermission)
}

/** Files a lesson no longer uses go, with their renditions, by a job; a demo file or an address outside the store stays. */
export async function forgetFiles(jobs: Pick<Jobs, 'send'>, ...paths: string[]): Promise<void> {
  await jobs.send('mediaRemove', { paths })
}

/** The review's word on the owner's lesson: its state, and for one turned down the reason. */
export function reviewNote({ status, review_reason }: { status: string; review_reason: string }): string {
  if (status === '0') return ''
  const label = WKT_STATUS_LABELS[status] ?? ''
  return status === '3' && review_reason ? `${label}：${review_reason}` : label
}

const clip = (row: { id: number; src: string; imgpath: string; playlist: string | null }): DataOf<'ajaxwkt'> => ({
  id: String(row.id),
  src: row.playlist ?? row.src,
  imgpath: row.imgpath,
})

/** Micro-lessons: the published list and the owner's own, the editor's save and delete, and the swiper's ring. */
export const wktOperations = defineOperations({
  ajaxwktlist: {
    user: 'optional',
    handle: async ({ pageNumber, type }, { db, user }) => {
      const page = pageOf(pageNumber, PAGE_SIZES.ajaxwktlist)
      if (type === '1' && !user) fail(SIGN_IN_MESSAGE)
      const own = type === '1' && user ? user.id : undefined
      const rows = await lessonPage(db, own, page)
      // The owner's grid tells each lesson's state before its title; the general list holds passed ones only.
      return rows.map((r) => ({ id: String(r.id), name: own === undefined ? r.name : `【${WKT_STATUS_LABELS[r.status]}】${r.name}`, imgpath: r.imgpath }))
    },
  },

  ajaxwktinfo: {
    user: 'required',
    handle: async ({ id }, { db, user }) => {
      const row = (await ownLesson(db, user.id, id)) ?? fail(WKT_MESSAGES.noLesson)
      return { id: String(row.id), name: row.name, shortnote: row.shortnote, src: row.src, imgpath: row.imgpath, status: row.status, review: reviewNote(row) }
    },
  },

  // Only the texts and the state change: the video stays the one stored, whatever `src` the editor sends.
  ajaxsavewktinfo: {
    user: 'required',
    handle: async ({ id, name, shortnote = '', status }, { db, user }) => {
      await checkMayUpload(db, user.id)
      const saved = await updateLesson(db, user.id, id, { name: name.trim(), shortnote, status })
      if (!saved) fail(WKT_MESSAGES.noLesson)
      return String(id)
    },
  },

  ajaxdelwkt: {
    user: 'required',
    handle: async ({ id }, { db, user, jobs }) => {
      const gone = (await deleteLesson(db, user.id, id)) ?? fail(WKT_MESSAGES.noLesson)
      await forgetFiles(jobs, gone.src, gone.imgpath)
      return null
    },
  },

  ajaxwkt: {
    user: 'optional',
    handle: async ({ id }, { db, user }) => {
      const row = (await watchableLesson(db, user?.id ?? null, id)) ?? fail(WKT_MESSAGES.noLesson)
      return clip(row)
    },
  },

  ajaxwkttype: {
    user: 'none',
    handle: async ({ id, type }, { db }) => {
      const row = (await neighbourLesson(db, id, type)) ?? fail(WKT_MESSAGES.noneYet)
      return clip(row)
    },
  },
})
