// The reply envelope's codes.

/** The `code` of the reply envelope. */
export const Codes = {
  ok: 200,
  badRequest: 400,
  unauthorized: 401,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooLarge: 413,
  tooMany: 429,
  failed: 500,
} as const
export type Code = (typeof Codes)[keyof typeof Codes]

/** Whether `code` is one of the codes of `set`. */
export function isOneOf<C extends number | string>(set: readonly C[], code: unknown): code is C {
  return (set as readonly unknown[]).includes(code)
}
