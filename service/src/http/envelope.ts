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
  timedOut: '请求超时，请重试',
  stopping: '服务正在停止，请稍后再试',
  noPackage: '暂无可下载的安装包',
} as const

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
