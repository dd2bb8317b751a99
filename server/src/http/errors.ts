// What the service answers when a request goes wrong outside an operation's own logic: bad bodies
// and limits become failure envelopes with a plain message, anything unexpected is logged here and
// answered without a trace of what happened inside.
import type { FastifyError, FastifyInstance } from 'fastify'
import { Code } from '../../../protocol'
import { fileRefusals } from '../files/rules'
import { busy, fail } from './envelope'

const tooLarge = new Set(['FST_ERR_CTP_BODY_TOO_LARGE', 'FST_REQ_FILE_TOO_LARGE'])
const tooMany = new Set(['FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT'])

export class RateLimited extends Error {
  readonly statusCode = 429
  readonly code = 'KV_RATE_LIMITED'
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500
    if (status === 429) return reply.code(200).send(fail(Code.tooMany, '尝试次数过多，请稍后再试'))
    if (tooLarge.has(error.code)) {
      return reply.code(200).send(fail(Code.badInput, error.code === 'FST_REQ_FILE_TOO_LARGE' ? fileRefusals.tooLarge : '请求内容过大'))
    }
    if (tooMany.has(error.code)) return reply.code(200).send(fail(Code.badInput, fileRefusals.tooManyParts))
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, status }, 'refused request')
      return reply.code(200).send(fail(Code.badInput, '请求格式不正确'))
    }
    request.log.error({ err: error }, 'unexpected error')
    // The member sees a plain message; the client reads envelopes only from successful replies.
    return reply.code(200).send(busy())
  })

  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(fail(Code.failed, '接口不存在'))
  })
}
