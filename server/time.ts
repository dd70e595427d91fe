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

/** The local day number of a "yyyy-MM-dd" text (the calendar date, whatever the zone). */
export function dayNumberOfText(text: string): number {
  const [year, month, day] = text.split('-').map(Number)
  return Date.UTC(year, month - 1, day) / 86_400_000
}

/** "yyyy-MM-dd" of a day number. */
export function textOfDayNumber(dayNumber: number): string {
  return new Date(dayNumber * 86_400_000).toISOString().slice(0, 10)
}

/** The instant the local day with this number begins in the zone. */
export function startOfDayNumber(dayNumber: number, timeZone: string): number {
  let probe = dayNumber * 86_400_000 + 12 * 3_600_000
  probe += (dayNumber - localDayNumber(probe, timeZone)) * 86_400_000
  return startOfLocalDay(probe, timeZone)
}

/** Monday to Friday; public holidays are not known here. */
export function isWorkingDay(dayNumber: number): boolean {
  const weekday = (dayNumber + 4) % 7
  return weekday !== 0 && weekday !== 6
}

/**
 * Income of a local day is due one working day later. At `now`, everything before the start of
 * the latest working day (today, if today is one) is due.
 */
export function settlementCutoff(now: number, timeZone: string): number {
  let day = localDayNumber(now, timeZone)
  while (!isWorkingDay(day)) day -= 1
  return startOfDayNumber(day, timeZone)
}
