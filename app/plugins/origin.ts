import type { App } from 'vue'
import * as format from './format'
import * as feedback from './feedback'
import * as storage from './storage'
import * as navigation from './navigation'
import * as push from './push'

export * from './format'
export * from './feedback'
export * from './storage'
export * from './navigation'
export * from './push'
export * from './form-check'

/** Puts the app-wide operations on every template as well (`$go(...)`, `$toFixed(...)`). */
export function installOrigin(app: App): void {
  Object.assign(app.config.globalProperties, format, feedback, storage, navigation, push)
}
