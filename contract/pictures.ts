/**
 * Stored pictures: `/uploads/<name>.<ext>` is the picture (longest side at most 2,000 px), and
 * `/uploads/<name>-small.<ext>` its small version for list rows and cards. Kept apart from the
 * schemas so the app can name it without loading them.
 */
const stored = /^(.*\/uploads\/[0-9a-f]{32})\.(jpg|png|webp|gif)$/

/** The small version of a stored picture; any other address (a built-in picture) as it is. */
export function smallPicture(address: string): string
export function smallPicture(address: string | undefined): string | undefined
export function smallPicture(address: string | undefined | null): string | undefined | null
export function smallPicture(address: string | undefined | null): string | undefined | null {
  if (typeof address !== 'string') return address
  const match = stored.exec(address)
  return match === null ? address : `${match[1]}-small.${match[2]}`
}
