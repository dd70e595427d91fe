// `npm run server`: the backend alone, with the settings in the environment (see the README).
import { runForeground } from './common.mjs'
import { serverArgs, serverEnv } from './server-process.mjs'

runForeground(process.execPath, serverArgs, serverEnv(process.env))
