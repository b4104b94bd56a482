import { PAGE_SIZES, SIGN_IN_MESSAGE, type DataOf } from '@quenmark/protocol'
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
import type { MediaStore } from '../media/index.ts'
import { defineOperations, fail } from './define.ts'

export const WKT_MESSAGES = {
  noLesson: '微课不存在',
  noPermission: '请联系管理员开通权限',
  noneYet: '暂无微课',
} as const

/** Ids of serial columns; a longer number names no row (and would not fit the column). */
export function rowId(id: string | undefined): number | undefined {
  if (!id || !/^\d{1,10}$/.test(id)) return undefined
  const n = Number(id)
  return n > 0 && n <= 2_147_483_647 ? n : undefined
}

export async function checkMayUpload(db: Db, userId: number): Promise<void> {
  if (!(await mayUploadLessons(db, userId))) fail(WKT_MESSAGES.noPermission)
}

/** Removes files a lesson no longer uses; a demo file or an address outside the store stays. */
export async function forgetFiles(media: MediaStore, ...paths: string[]): Promise<void> {
  await Promise.all(paths.map((p) => media.remove(p)))
}

const clip = (row: { id: number; src: string; imgpath: string }): DataOf<'ajaxwkt'> => ({ id: String(row.id), src: row.src, imgpath: row.imgpath })

/** Micro-lessons: the published list and the owner's own, the editor's save and delete, and the swiper's ring. */
export const wktOperations = defineOperations({
  ajaxwktlist: {
    user: 'optional',
    handle: async ({ pageNumber, type }, { db, user }) => {
      const page = pageOf(pageNumber, PAGE_SIZES.ajaxwktlist)
      if (type === '1' && !user) fail(SIGN_IN_MESSAGE)
      const rows = await lessonPage(db, type === '1' && user ? user.id : undefined, page)
      return rows.map((r) => ({ id: String(r.id), name: r.name, imgpath: r.imgpath }))
    },
  },

  ajaxwktinfo: {
    user: 'required',
    handle: async ({ id }, { db, user }) => {
      const n = rowId(id)
      const row = (n && (await ownLesson(db, user.id, n))) || fail(WKT_MESSAGES.noLesson)
      return { id: String(row.id), name: row.name, shortnote: row.shortnote, src: row.src, imgpath: row.imgpath, status: row.status }
    },
  },

  // Only the texts and the state change: the video stays the one stored, whatever `src` the editor sends.
  ajaxsavewktinfo: {
    user: 'required',
    handle: async ({ id, name, shortnote = '', status }, { db, user }) => {
      await checkMayUpload(db, user.id)
      const n = rowId(id)
      const saved = n && (await updateLesson(db, user.id, n, { name: name.trim(), shortnote, status }))
      if (!saved) fail(WKT_MESSAGES.noLesson)
      return String(n)
    },
  },

  ajaxdelwkt: {
    user: 'required',
    handle: async ({ id }, { db, user, media }) => {
      const n = rowId(id)
      const gone = (n && (await deleteLesson(db, user.id, n))) || fail(WKT_MESSAGES.noLesson)
      await forgetFiles(media, gone.src, gone.imgpath)
      return null
    },
  },

  ajaxwkt: {
    user: 'optional',
    handle: async ({ id }, { db, user }) => {
      const n = rowId(id)
      const row = (n && (await watchableLesson(db, user?.id ?? null, n))) || fail(WKT_MESSAGES.noLesson)
      return clip(row)
    },
  },

  ajaxwkttype: {
    user: 'none',
    handle: async ({ id, type }, { db }) => {
      const row = (await neighbourLesson(db, rowId(id), type)) ?? fail(WKT_MESSAGES.noneYet)
      return clip(row)
    },
  },
})
