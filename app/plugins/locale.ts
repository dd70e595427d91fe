import { Locale } from 'vant'
import zhCN from 'vant/es/locale/lang/zh-CN'

/**
 * Vant's Chinese texts, with "确定" where Vant says "确认" (dialogs, pickers, calendars), so its
 * widgets read like the app's own dialogs.
 */
export function installLocale(): void {
  Locale.use('zh-CN', { ...zhCN, confirm: '确定' })
}
