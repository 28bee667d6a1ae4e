/** Failures of platform calls carry an `errMsg` in the phone's form ("request:fail timeout"). */
export interface PlatformError extends Error {
  errMsg: string
}

export function platformError(errMsg: string): PlatformError {
  const error = new Error(errMsg) as PlatformError
  error.errMsg = errMsg
  return error
}

export function isPlatformError(value: unknown): value is PlatformError {
  return value instanceof Error && typeof (value as Partial<PlatformError>).errMsg === 'string'
}
