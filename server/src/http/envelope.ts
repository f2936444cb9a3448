/** Every reply is HTTP 200 with this body, except 401 where a login is needed. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: 1, msg, data }
}

export function failure(msg: string, data: unknown = null): Envelope {
  return { code: 0, msg, data }
}

/** A refusal with a message for the user: answered as `code` 0, nothing written. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly data: unknown = null,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

/** The caller must log in: answered with HTTP 401. */
export class Unauthorized extends Error {
  constructor(message = '请先登录') {
    super(message)
    this.name = 'Unauthorized'
  }
}
