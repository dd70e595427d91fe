const formatters = new Map<string, Intl.DateTimeFormat>()

function formatter(timeZone: string): Intl.DateTimeFormat {
  let found = formatters.get(timeZone)
  if (found === undefined) {
    found = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formatters.set(timeZone, found)
  }
  return found
}

/** The wall-clock reading of `at` in the zone, as if that reading were UTC. */
function wallClock(at: number, timeZone: string): number {
  const parts: Record<string, number> = {}
  for (const part of formatter(timeZone).formatToParts(at)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  }
  return Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second)
}

/** The zone's local day of `at`, counted in whole days since 1970-01-01. */
export function localDayNumber(at: number, timeZone: string): number {
  return Math.floor(wallClock(at, timeZone) / 86_400_000)
}

/** The instant the local day of `at` began in the zone. */
export function startOfLocalDay(at: number, timeZone: string): number {
  const midnightAsUtc = localDayNumber(at, timeZone) * 86_400_000
  // the offset is taken at the guessed midnight itself, so a daylight-saving change earlier that day counts
  const guess = midnightAsUtc - (wallClock(at, timeZone) - Math.floor(at / 1000) * 1000)
  return midnightAsUtc - (wallClock(guess, timeZone) - guess)
}

/** "yyyy-MM-dd" of the zone's local day of `at`. */
export function localDateText(at: number, timeZone: string): string {
  return new Date(localDayNumber(at, timeZone) * 86_400_000).toISOString().slice(0, 10)
}

/** Whether "yyyy-MM-dd" names a day of the calendar (no 2021-02-30). */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (match === null) return false
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(Date.UTC(year, month - 1, day))
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
}
