/** The envelope of every answer but the translation table. */
export interface ResponseData<T = unknown> {
  result: string
  data?: T | ErrorData
}

export interface ErrorData {
  key: string
  description: string
}

export function ok<T>(data?: T): ResponseData<T> {
  return data === undefined ? { result: 'OK' } : { result: 'OK', data }
}

/** A refusal travels with HTTP 200, like every other answer of this server. */
export function refusal(error: ErrorData): ResponseData<never> {
  return { result: 'ERROR', data: error }
}

export const INVALID_CREDENTIALS: ErrorData = {
  key: 'ERR.INVALID_CREDENTIALS',
  description: 'Invalid user name or password',
}

export const INVALID_USER_SESSION: ErrorData = {
  key: 'ERR.INVALID_USER_SESSION',
  description: 'Invalid user session',
}

export function invalidParameters(description: string): ErrorData {
  return { key: 'ERR.INVALID_PARAMETERS', description }
}
