import { STATUS_CODES } from 'node:http'
import type { FastifyReply } from 'fastify'
import type { ServiceResponse } from '@quenmark/protocol'

export const FAILURE = 'error'

export const MESSAGES = {
  unknownOperation: '该功能不存在',
  notAvailable: '该功能暂未开放',
  wrongMethod: '请求方式不正确',
  badRequest: '请求格式不正确',
  tooLarge: '请求内容过大',
  tooLong: '请求地址过长',
  notFound: '请求的地址不存在',
  serverError: '服务器繁忙，请稍后再试',
  noSpace: '服务器存储空间不足',
  timedOut: '请求超时，请重试',
  stopping: '服务正在停止，请稍后再试',
  noPackage: '暂无可下载的安装包',
} as const

/**
 * A write that failed for want of room: the file system's ENOSPC (the media store), or PostgreSQL's and PGlite's
 * "disk full" (SQLSTATE 53100), however deep in the causes it is.
 */
export function isNoSpace(error: unknown): boolean {
  for (let at = error, depth = 0; at && typeof at === 'object' && depth < 8; at = (at as { cause?: unknown }).cause, depth++) {
    const code = (at as { code?: unknown }).code
    if (code === 'ENOSPC' || code === '53100') return true
  }
  return false
}

export function envelope<T>(status: string, message: string, data: T): ServiceResponse<T> {
  return { status, message, data }
}

/**
 * The envelope as a whole HTTP answer, for the few failures that come before Fastify has a request
 * (a request line or headers too long to read, bytes that are no HTTP): the connection is then closed.
 */
export function rawFailure(code: number, message: string): string {
  const body = JSON.stringify(envelope(FAILURE, message, null))
  return `HTTP/1.1 ${code} ${STATUS_CODES[code] ?? 'Error'}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`
}

/** Answers a failure envelope with this HTTP status. */
export function failure(reply: FastifyReply, code: number, message: string, data: unknown = null) {
  return reply.code(code).send(envelope(FAILURE, message, data))
}

/**
 * A request the database could not serve (away, stalled, out of connections): nothing is wrong with it, and it
 * may be sent again shortly.
 */
export function databaseBusy(reply: FastifyReply) {
  return reply.code(503).header('Retry-After', '5').send(envelope(FAILURE, MESSAGES.serverError, null))
}
