import type { FastifyReply } from 'fastify'
import type { ServiceResponse } from '@quenmark/protocol'

export const FAILURE = 'error'

export const MESSAGES = {
  unknownOperation: '该功能不存在',
  notAvailable: '该功能暂未开放',
  wrongMethod: '请求方式不正确',
  badRequest: '请求格式不正确',
  tooLarge: '请求内容过大',
  notFound: '请求的地址不存在',
  serverError: '服务器繁忙，请稍后再试',
  noPackage: '暂无可下载的安装包',
} as const

export function envelope<T>(status: string, message: string, data: T): ServiceResponse<T> {
  return { status, message, data }
}

/** Answers a failure envelope with this HTTP status. */
export function failure(reply: FastifyReply, code: number, message: string, data: unknown = null) {
  return reply.code(code).send(envelope(FAILURE, message, data))
}
