import { randomBytes } from 'node:crypto'
import { lessonSubjects, microLessonTitles } from './media.ts'
import type { People } from './people.ts'
import { insertAll, media, pad2, type Clock, type Db } from './util.ts'

const lessonNotes = ['一分钟讲清楚操作要点', '班组安全早会素材', '现场实拍，注意细节', '新员工必看']

/** Micro-lessons: published ones of the institutions first, then the demo user's own in every state. */
export async function seedMicroLessons(db: Db, t: Clock, userId: number): Promise<number[]> {
  // Every subject's clip in turn, so that the swiper shows a different video from lesson to lesson.
  const videos = lessonSubjects.map((s) => s.key)
  const own: ('0' | '1' | '2' | '3')[] = ['2', '2', '2', '2', '2', '1', '1', '0', '3']
  const institutional = microLessonTitles.length - own.length
  return insertAll(db, 'micro_lessons', microLessonTitles.map((name, i) => {
    const mine = i >= institutional
    return {
      user_id: mine ? userId : null,
      name,
      shortnote: lessonNotes[i % lessonNotes.length],
      src: media(`video/${videos[i % videos.length]}.mp4`),
      imgpath: media(`wkt/w${pad2(i + 1)}.png`),
      status: mine ? own[i - institutional] : '2',
      created_at: t.daysAgo(90 - i * 4),
      updated_at: t.daysAgo(90 - i * 4),
    }
  }))
}

// [title, cover, the lesson subject whose stream plays]
const liveTopics: [string, string, string][] = [
  ['电工安全用电直播课', 'electric', 'electric'], ['焊接与热切割技术答疑', 'welding', 'welding'], ['《安全生产法》解读', 'law', 'safety'],
  ['消防演练现场直播', 'fire', 'safety'], ['起重吊装作业安全', 'crane', 'crane'], ['应急救援公开课', 'emergency', 'safety'],
  ['有限空间作业警示教育', 'space', 'safety'], ['危险化学品储存安全', 'hazchem', 'hazchem'], ['电梯安全管理实务', 'elevator', 'elevator'],
  ['高处作业防坠落', 'height', 'height'], ['职业健康大讲堂', 'health', 'safety'], ['安全管理人员继续教育', 'manager', 'safety'],
]

/** Of the free sessions, the one not started yet that the demo teacher broadcasts. */
const DEMO_BROADCAST = 1

export interface Live {
  ids: number[]
  /** Per tab (公开, 报名, 邀约, 已结束): the session ids in it. */
  tabs: number[][]
  titles: string[]
  bmf: number[]
  covers: string[]
  invitationCode: string
}

/** Twelve sessions for each tab: free sign-up, sign-up with a fee, by invitation, and ended ones of every type. */
export async function seedLive(db: Db, t: Clock, people: People): Promise<Live> {
  const rows = [0, 1, 2, 3].flatMap((tab) => liveTopics.map(([title, cover, stream], i) => {
    const ended = tab === 3
    const type = (ended ? String(i % 3) : String(tab)) as '0' | '1' | '2'
    const status = ended ? '3' : i % 2 === 0 ? '2' : '1'
    const start = ended ? t.daysAgo(10 + i * 3, 2) : status === '2' ? t.daysAgo(0, 1) : t.daysAhead(1 + i, 19)
    return {
      organisation_id: people.organisationIds[(i + tab) % people.organisationIds.length],
      title: `${title}${['', '（第二场）', '（专场）', '（回放）'][tab]}`,
      imgpath: media(`live/${cover}.png`),
      type,
      status,
      // Paid sessions alternate with free ones of the same kind, so both labels show.
      bmf: type === '1' ? [19.9, 0, 49, 9.9][i % 4] : 0,
      src: media(`hls/${stream}/index.m3u8`),
      starts_at: start,
      ends_at: new Date(start.getTime() + 2 * 3600_000),
      created_at: t.daysAgo(40 - i),
    } as const
  }))
  const ids = await insertAll(db, 'live_sessions', rows)
  const tabs = [0, 1, 2, 3].map((tab) => ids.slice(tab * 12, tab * 12 + 12))
  // The demo teacher's session, broadcast through the live server: the start prints its publishing address.
  await db.updateTable('live_sessions').set({ stream_key: randomBytes(18).toString('base64url') }).where('id', '=', tabs[0][DEMO_BROADCAST]).execute()
  const invited = rows.flatMap((r, i) => (r.type === '2' ? [ids[i]] : []))
  const codeOf = (sessionId: number, n: number) => `YY${String(sessionId).padStart(3, '0')}${n}`
  await insertAll(db, 'live_invitation_codes', invited.flatMap((live_session_id) =>
    [1, 2, 3].map((n) => ({ live_session_id, code: codeOf(live_session_id, n) }))))
  return {
    ids,
    tabs,
    titles: rows.map((r) => r.title),
    bmf: rows.map((r) => r.bmf),
    covers: rows.map((r) => r.imgpath),
    invitationCode: codeOf(tabs[2][0], 1),
  }
}
