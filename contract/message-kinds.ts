/** The kinds of the message centre as the backend and the screens number them; zod-free for the app. */
export const MessageKindCode = { system: 0, order: 1, account: 2 } as const
