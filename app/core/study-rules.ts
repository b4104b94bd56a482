// Rules of the study player, as pure functions: the trial limit, no skipping ahead, the source of a
// chapter, which record a tick sends and which replies still count, the web-frame clock, the snapshot's compressed path, the questions and the stream address.

import { trialLimit } from '@quenmark/protocol'

export { TRIAL_MAX_SECONDS, trialLimit } from '@quenmark/protocol'

/** How far past the furthest accepted position a jump may land and still count as watching. */
export const SKIP_SLACK_SECONDS = 3
/** Each recording tick of a web-frame chapter counts as this much study. */
export const WEB_FRAME_TICK_SECONDS = 10


export interface TimeUpdateState {
  /** The chapter's completion: "no" while not complete. */
  complete: string
  isbuy: boolean
  /** Position recorded by the service when the chapter opened. */
  time: number
  /** Furthest position accepted so far. */
  ctime: number
}

/** What a time update asks of the player. */
export type TimeUpdateAction =
  | { kind: 'ignore' }
  | { kind: 'trialEnd' }
  | { kind: 'seekBack'; to: number }
  | { kind: 'accept'; ctime: number }

/**
 * One time update (position and duration in seconds). A completed chapter plays and seeks freely;
 * an unbought one stops at the trial limit; otherwise a jump more than 3 s past `ctime` is pulled back,
 * going back is free and `ctime` keeps the furthest point.
 */
export function onTimeUpdate(state: TimeUpdateState, currentTime: number, duration: number): TimeUpdateAction {
  if (!(duration > 0) || state.complete !== 'no') return { kind: 'ignore' }
  const p = Math.floor(currentTime)
  if (!state.isbuy && p >= trialLimit(duration)) return { kind: 'trialEnd' }
  // Right after the chapter opens the first position counts wherever the player starts.
  if (state.ctime === state.time) return { kind: 'accept', ctime: p }
  if (p - state.ctime > SKIP_SLACK_SECONDS) return { kind: 'seekBack', to: state.ctime }
  if (p < state.ctime) return { kind: 'ignore' }
  return { kind: 'accept', ctime: p }
}

/** A recording tick: a web frame has no position of its own, so each tick counts as ten seconds. */
export function secondsToRecord(type: string, ctime: number): number {
  return type === '1' ? ctime + WEB_FRAME_TICK_SECONDS : ctime
}

/** Where the player stands when a recording tick comes. */
export interface RecordState {
  /** The chapter's completion: "no" while not complete. */
  complete: string
  /** The chapter being played, or empty. */
  cid: string
  /** The chapter whose reply has come: until then the tapped chapter has no position of its own. */
  loadedCid: string
  type: string
  ctime: number
}

/**
 * The record a tick sends, or null: nothing for a complete chapter, for none, or for one tapped whose reply has not
 * come (its record would join it to the previous chapter's position). A web frame counts ten seconds a tick.
 */
export function recordToSend(state: RecordState): { cid: string; seconds: number } | null {
  if (state.complete !== 'no' || !state.cid || state.loadedCid !== state.cid) return null
  return { cid: state.cid, seconds: secondsToRecord(state.type, state.ctime) }
}

/** A chapter as a request found it: its id and how many chapter replies had come. */
export interface ChapterTicket {
  cid: string
  loads: number
}

/**
 * Whether a record's reply speaks for the chapter now open: only when no other chapter, nor the same one afresh,
 * has opened since it was sent. (The reply's progress always goes to the row of the chapter it recorded.)
 */
export function isCurrentRecord(sent: ChapterTicket, now: ChapterTicket): boolean {
  return sent.cid === now.cid && sent.loads === now.loads
}

export interface ChapterSource {
  /** "0": the video element; "1": the web frame; anything else shows nothing. */
  type: string
  vediosrc: string
}

/**
 * Where a chapter plays. Type "1" carries an address: a stream (".m3u8") goes to the video element,
 * anything else to the web frame; a complete address is used as it is, and one the service gives as a
 * path of its own (its demo streams and lessons) is put under the service, as are the other types' paths.
 */
export function chapterSource(reply: { type: string; url: string }, serverBaseUrl: string): ChapterSource {
  if (reply.type === '1') {
    const complete = /^[a-z][a-z0-9+.-]*:/i.test(reply.url)
    return { type: /\.m3u8$/.test(reply.url) ? '0' : '1', vediosrc: complete ? reply.url : serverBaseUrl + reply.url }
  }
  return { type: reply.type, vediosrc: serverBaseUrl + reply.url }
}

const PICTURE_EXTENSION = /\.(png|PNG|jpg|JPG|jpeg|JPEG)/

/** The compressed copy's path: "_compress" before the first picture extension; other paths stay as they are. */
export function compressedPath(path: string): string {
  return path.replace(PICTURE_EXTENSION, '_compress$&')
}

export type QuestionChoice = '正确' | '错误'

/** "正确" is right for a true statement ("对"), "错误" for a false one ("错"). */
export function isRightAnswer(choice: QuestionChoice, answer: string): boolean {
  return (choice === '正确' && answer === '对') || (choice === '错误' && answer === '错')
}

/** The questions repeat from the first after the last. */
export function questionIndex(paperi: number, count: number): number {
  return paperi >= count ? 0 : paperi
}

/** The address the camera streams to, named by the enrolment record; the live server asks for the schedule's token. */
export function streamAddress(liveServerHost: string, newtrainusercourseid: string, videotoken = ''): string {
  const address = `rtmp://${liveServerHost}:1935/live/${newtrainusercourseid}`
  return videotoken ? `${address}?token=${encodeURIComponent(videotoken)}` : address
}

/**
 * Whether the accepted position, going from `from` to `to`, passes one of the chapter's snapshot times (a time
 * counts once it is reached: from < t ≤ to); a step back or no step passes none.
 */
export function passesSnapshotTime(times: readonly number[], from: number, to: number): boolean {
  return times.some((t) => from < t && t <= to)
}
