import { HOME_FLOOR_CATEGORIES, type DataOf } from '@quenmark/protocol'
import { catalogueCategories, homeSlides, publishedCourses, subtreeOf } from '../db/queries/courses.ts'
import { contentReply } from '../db/queries/content-version.ts'
import type { Db } from '../db/queries/index.ts'
import { isSignedUp, liveSession } from '../db/queries/live.ts'
import { defineOperations, fail } from './define.ts'

/** The category whose courses make the home screen's first floor (特种设备). */
export const FIRST_FLOOR_CATEGORY = HOME_FLOOR_CATEGORIES.first
export const FIRST_FLOOR_SIZE = 8
/** The name of the tree's top level, which is no category of its own. */
export const TOP_LEVEL_TEXT = '课程分类'

export const LIVE_CODE_MESSAGES = {
  unknown: '未找到该直播',
  ended: '该直播已结束',
  notSignedUp: '您还未报名该直播，请先在直播列表中报名',
  invitation: '该直播凭邀约码报名，请先在直播列表中输入邀约码报名',
}

type LiveCodeReply = DataOf<'ajaxzbcode'>

async function liveCode(db: Db, userId: number, id: string): Promise<LiveCodeReply> {
  const answer = (code: LiveCodeReply['code'], msg = ''): LiveCodeReply => ({ code, msg })
  // A scanned code may carry anything after "id="; what is no session id names no session.
  if (!/^\d{1,9}$/.test(id)) return answer(0, LIVE_CODE_MESSAGES.unknown)
  const session = await liveSession(db, Number(id))
  if (!session) return answer(0, LIVE_CODE_MESSAGES.unknown)
  if (session.status === '3') return answer(0, LIVE_CODE_MESSAGES.ended)
  if (await isSignedUp(db, userId, session.id)) return answer(1)
  if (session.type === '1' && Number(session.bmf) > 0) return answer(2)
  if (session.type === '2') return answer(0, LIVE_CODE_MESSAGES.invitation)
  return answer(0, LIVE_CODE_MESSAGES.notSignedUp)
}

/** The home screen's carousel and floors, one level of the category tree, and the scanned live-session check. */
export const homeOperations = defineOperations({
  ajaxjpcourse: {
    user: 'none',
    handle: (_params, { db }) =>
      contentReply(db, 'ajaxjpcourse', async (source) => {
        const slides = await homeSlides(source)
        return slides.map((s) => ({ id: String(s.id), imgpath: s.imgpath, courseid: s.course_id === null ? '' : String(s.course_id) }))
      }),
  },

  ajaxcourse: {
    user: 'none',
    handle: (_params, { db }) =>
      contentReply(db, 'ajaxcourse', async (source) => {
        const categories = subtreeOf(await catalogueCategories(db), FIRST_FLOOR_CATEGORY)
        const rows = categories.length ? await publishedCourses(source, { categories }, { limit: FIRST_FLOOR_SIZE, offset: 0 }) : []
        return { tzsblist: rows.map((r) => ({ id: String(r.id), imgpath: r.imgpath, title: r.title, price: Number(r.price) })) }
      }),
  },

  ajaxcoursetypelist: {
    user: 'none',
    handle: async ({ id = '' }, { db }): Promise<DataOf<'ajaxcoursetypelist'>> => {
      const categories = await catalogueCategories(db)
      const children = (parent: string | null) =>
        categories.filter((c) => c.parent_id === parent).map((c) => ({ id: c.id, text: c.name, icon: c.icon }))
      if (!id) return { id: '', text: TOP_LEVEL_TEXT, icon: '', cateList: children(null), pitem: { id: '', text: '' } }
      const node = categories.find((c) => c.id === id)
      if (!node) fail('课程分类不存在')
      const parent = categories.find((c) => c.id === node.parent_id)
      return {
        id: node.id,
        text: node.name,
        icon: node.icon,
        cateList: children(node.id),
        pitem: parent ? { id: parent.id, text: parent.name } : { id: '', text: TOP_LEVEL_TEXT },
      }
    },
  },

  ajaxzbcode: {
    user: 'required',
    handle: ({ id }, { db, user }) => liveCode(db, user.id, id),
  },
})
