/** Durations in milliseconds. */
export const seconds = (count: number): number => count * 1000
export const minutes = (count: number): number => count * 60_000
export const hours = (count: number): number => count * 3_600_000
export const days = (count: number): number => count * 86_400_000

/** A duration in whole seconds (a cookie's max-age), rounded down. */
export function wholeSeconds(ms: number): number {
  return Math.floor(ms / 1000)
}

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
  return Math.floor(wallClock(at, timeZone) / days(1))
}

/** The minute of the local day of `at` in the zone, 0 to 1439. */
export function localMinuteOfDay(at: number, timeZone: string): number {
  return Math.floor((wallClock(at, timeZone) % days(1)) / minutes(1))
}

/** The instant the local quarter hour of `at` (:00, :15, :30, :45) began in the zone. */
export function startOfQuarterHour(at: number, timeZone: string): number {
  const offset = wallClock(at, timeZone) - seconds(wholeSeconds(at))
  return at - ((((at + offset) % minutes(15)) + minutes(15)) % minutes(15))
}

/** The instant the local day of `at` began in the zone. */
export function startOfLocalDay(at: number, timeZone: string): number {
  const midnightAsUtc = days(localDayNumber(at, timeZone))
  // the offset is taken at the guessed midnight itself, so a daylight-saving change earlier that day counts
  const guess = midnightAsUtc - (wallClock(at, timeZone) - seconds(wholeSeconds(at)))
  return midnightAsUtc - (wallClock(guess, timeZone) - guess)
}

/** The next local midnight after the start of a day, whatever that day's length. */
export function nextDayStart(start: number, timeZone: string): number {
  return startOfLocalDay(start + hours(36), timeZone)
}

/** The instant a "yyyy-MM-dd" day begins in the zone. */
export function dayStart(text: string, timeZone: string): number {
  const [year, month, day] = text.split('-').map(Number)
  const target = Date.UTC(year, month - 1, day) / days(1)
  let probe = Date.UTC(year, month - 1, day, 12)
  probe += days(target - localDayNumber(probe, timeZone))
  return startOfLocalDay(probe, timeZone)
}

export interface DayRange {
  from?: number
  /** exclusive */
  to?: number
}

/** "yyyy-MM-dd" days asked for lately, by zone, with the instants they begin and end */
const dayBounds = new Map<string, readonly [number, number]>()
/** more days than a server's lists ask for in a while; beyond them the memory starts afresh */
const dayBoundsKept = 1024

/**
 * The instants a day begins and ends in the zone. The lists ask for the same few days all day, and
 * working a day out reads the zone's clock eight times (about 80 µs), so the answers are kept.
 */
function boundsOfDay(text: string, timeZone: string): readonly [number, number] {
  const key = `${timeZone} ${text}`
  let bounds = dayBounds.get(key)
  if (bounds === undefined) {
    const start = dayStart(text, timeZone)
    bounds = [start, nextDayStart(start, timeZone)]
    if (dayBounds.size >= dayBoundsKept) dayBounds.clear()
    dayBounds.set(key, bounds)
  }
  return bounds
}

/** The instants from the start of the first day to the end of the last; either side may be open. */
export function dayRange(
  beginTime: string | undefined,
  endTime: string | undefined,
  timeZone: string,
): DayRange {
  return {
    from: beginTime === undefined ? undefined : boundsOfDay(beginTime, timeZone)[0],
    to: endTime === undefined ? undefined : boundsOfDay(endTime, timeZone)[1],
  }
}

const localFormats = new Map<string, Intl.DateTimeFormat>()

/** "yyyy-MM-dd HH:mm:ss" of the instant in the zone. */
export function formatLocal(at: number, timeZone: string): string {
  let format = localFormats.get(timeZone)
  if (format === undefined) {
    format = new Intl.DateTimeFormat('sv-SE', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    localFormats.set(timeZone, format)
  }
  return format.format(at)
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
