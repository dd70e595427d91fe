/**
 * The push stream: GET {api}/push/stream?alias=<user id> answers server-sent events for the
 * signed-in user's own alias. Each event's `data` is a `PushEvent` as JSON; the event name is
 * its `kind`. Kept apart from the schemas so the app can name it without loading them.
 */
export const pushStreamPath = '/push/stream'
