import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import type { LiveApp } from '../db/tables/content.ts'

export type { LiveApp }

/** A play address lasts this long: a lesson's length and more; the live page asks for a new one on every show. */
export const PLAY_LINK_SECONDS = 4 * 3600
/** A proctoring publishing token lasts this long; the study player fetches a new one with every schedule. */
export const PROCTOR_TOKEN_SECONDS = 6 * 3600

/**
 * The keys the one secret is turned into, one per use, so that what the live server's configuration carries
 * (the play-link key, the callback key) signs nothing else, and a secret of any spelling goes into it as hex.
 */
export interface LiveKeys {
  /** nginx's secure_link key of the play addresses. */
  playLink: string
  /** Carried in the callback addresses of the live server's configuration. */
  callback: string
  /** Signs the proctoring publishing tokens; never leaves the service. */
  proctor: string
}

export function liveKeys(secret: string): LiveKeys {
  const derive = (use: string) => createHmac('sha256', secret).update(`quenmark-live:${use}`).digest('hex')
  return { playLink: derive('play-link'), callback: derive('callback'), proctor: derive('proctor') }
}

/** Compares two texts without telling by its time how much of them agreed. */
export function sameText(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest()
  const b = createHash('sha256').update(expected).digest()
  return timingSafeEqual(a, b) && given.length === expected.length
}

const seconds = (now: Date) => Math.floor(now.getTime() / 1000)

/**
 * The secure_link signature of a stream's address until `expires` (seconds): nginx's `secure_link_md5
 * "$exp/$app/$stream <key>"`, as base64url. It signs the stream, not one file, so that the playlist's segments,
 * addressed beside it, pass with the same signature.
 */
export function playSignature(key: string, app: LiveApp, stream: number, expires: number): string {
  return createHash('md5').update(`${expires}/${app}/${stream} ${key}`).digest('base64url')
}

/** The HLS playlist address of a stream, signed until `PLAY_LINK_SECONDS` from `now`. */
export function playAddress(base: string, key: string, app: LiveApp, stream: number, now: Date): string {
  const expires = seconds(now) + PLAY_LINK_SECONDS
  return `${base}/hls/${playSignature(key, app, stream, expires)}/${expires}/${app}/${stream}.m3u8`
}

const tokenSignature = (key: string, record: number, expires: number) =>
  createHmac('sha256', key).update(`live/${record}/${expires}`).digest('base64url')

/** The token that lets the study player publish the proctoring stream of `record` until it expires. */
export function proctorToken(key: string, record: number, now: Date): string {
  const expires = seconds(now) + PROCTOR_TOKEN_SECONDS
  return `${expires}.${tokenSignature(key, record, expires)}`
}

/** Whether the token was made for `record` and has not expired at `now`. */
export function proctorTokenValid(key: string, record: number, token: string, now: Date): boolean {
  const match = /^(\d{1,12})\.([A-Za-z0-9_-]{43})$/.exec(token)
  if (!match) return false
  const expires = Number(match[1])
  return sameText(match[2], tokenSignature(key, record, expires)) && expires > seconds(now)
}
