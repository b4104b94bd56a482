/**
 * A chapter's snapshot times: the positions of its video (seconds from the start) at which the camera of a
 * learner studying it in a training class with snapshots on takes a picture, besides the schedule's own period.
 * Staff type them as "1:30, 5:00" (or plain seconds); the console and the service check them with these rules.
 */
import type { Checked } from './question-bank.ts'

/** At most this many times a chapter. */
export const SNAPSHOT_TIMES_MAX = 50

/** "1:30", "1:02:03" or "90" as seconds; undefined for anything else. */
function secondsOf(text: string): number | undefined {
  if (/^\d{1,5}$/.test(text)) return Number(text)
  const parts = /^(?:(\d{1,2}):)?(\d{1,3}):(\d{2})$/.exec(text)
  if (!parts || Number(parts[3]) > 59 || (parts[1] !== undefined && Number(parts[2]) > 59)) return undefined
  return Number(parts[1] ?? 0) * 3600 + Number(parts[2]) * 60 + Number(parts[3])
}

/** "1:30", or "1:02:03" from an hour on. */
export function snapshotTimeText(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0')
  const [h, m, s] = [Math.floor(seconds / 3600), Math.floor((seconds % 3600) / 60), seconds % 60]
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`
}

/** The times typed, in the order typed, separated by commas, "、" or spaces; blank is none. */
export function parseSnapshotTimes(text: string): Checked<number[]> {
  const items = text.split(/[,，、;；\s]+/).filter((t) => t !== '')
  const bad = items.filter((t) => secondsOf(t) === undefined)
  if (bad.length > 0) return { ok: false, problems: [`拍照时间“${bad[0]}”应写成分:秒，如1:30`] }
  return { ok: true, value: items.map((t) => secondsOf(t)!) }
}

/** What is wrong with the times for a chapter that runs `duration` seconds: each within it, in order, once. */
export function snapshotTimesProblems(times: readonly number[], duration: number): string[] {
  const problems: string[] = []
  if (times.length > SNAPSHOT_TIMES_MAX) problems.push(`拍照时间最多${SNAPSHOT_TIMES_MAX}个`)
  const outside = times.find((t) => !Number.isInteger(t) || t < 1 || t >= duration)
  if (outside !== undefined) problems.push(`拍照时间${snapshotTimeText(Math.max(0, Math.floor(outside)))}不在章节时长（${snapshotTimeText(duration)}）之内`)
  const repeated = times.find((t, k) => times.indexOf(t) !== k)
  if (repeated !== undefined) problems.push(`拍照时间${snapshotTimeText(repeated)}重复`)
  else if (times.some((t, k) => k > 0 && t < times[k - 1])) problems.push('拍照时间应从早到晚排列')
  return problems
}
