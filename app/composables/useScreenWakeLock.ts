import { onScopeDispose, watch, type Ref } from 'vue'
import { platform } from '@/platform'
import { isKeepScreenOn } from '@/plugins/new-order-alert'

/**
 * Holds the screen wake lock while `active` is true and the merchant asked for "保持屏幕常亮".
 * The system lets go of it when the app is hidden, so it is taken again on each return.
 */
export function useScreenWakeLock(active: Ref<boolean>): void {
  const wakeLock = platform().wakeLock
  const apply = () => {
    if (active.value && isKeepScreenOn()) void wakeLock.hold()
    else wakeLock.release()
  }
  watch(active, apply, { immediate: true })
  const offForeground = platform().lifecycle.onForeground(apply)
  onScopeDispose(() => {
    offForeground()
    wakeLock.release()
  })
}
