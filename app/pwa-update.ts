// The service worker's registration and the prompt to take a new version, loaded once the app
// is on screen (see pwa.ts).
import { Workbox } from 'workbox-window'
import { $confirm } from './plugins/feedback'

export const updateTitle = '发现新版本'
export const updateButton = '立即更新'

/** Asks whether to take the new version now; the page reloads onto it once it is in control. */
export async function offerUpdate(
  workbox: Pick<Workbox, 'addEventListener' | 'messageSkipWaiting'>,
  reload: () => void = () => window.location.reload(),
): Promise<void> {
  const now = await $confirm({
    title: updateTitle,
    message: '新版本已准备好，更新后将重新打开应用',
    confirmButtonText: updateButton,
    cancelButtonText: '稍后',
  })
  if (!now) return
  workbox.addEventListener('controlling', () => reload())
  workbox.messageSkipWaiting()
}

export function register(): void {
  const workbox = new Workbox('/sw.js', { scope: '/' })
  workbox.addEventListener('waiting', () => void offerUpdate(workbox))
  workbox.register().catch((error: unknown) => console.warn('[sw] not registered', error))
}
