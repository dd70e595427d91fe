/** The node arguments that run the backend, from the repository's root. */
export const serverArgs: string[]

/** `env` with the settings of the C library the backend runs with. */
export function serverEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv
