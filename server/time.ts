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

/** The instant the local day `days` days before the local day of `at` began in the zone. */
export function startOfLocalDayBefore(at: number, days: number, timeZone: string): number {
  // noon of that day is safely inside it, whatever daylight-saving changes lie between
  return startOfLocalDay(startOfLocalDay(at, timeZone) - days * 86_400_000 + 12 * 3_600_000, timeZone)
}
