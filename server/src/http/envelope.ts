// The reply envelope every operation answers with.
import { Code, type Envelope } from '../../../protocol'

export function ok<T>(data: T): Envelope<T> {
  return { resultCode: Code.success, resultMessage: '成功', resultData: data }
}

export function fail(code: number, message: string): Envelope<null> {
  return { resultCode: code, resultMessage: message, resultData: null }
}

export const busy = (): Envelope<null> => fail(Code.failed, '服务器繁忙，请稍后再试')

/** Ids travel as text in every record. */
export const idText = (id: number | null | undefined): string => (id === null || id === undefined ? '' : String(id))
