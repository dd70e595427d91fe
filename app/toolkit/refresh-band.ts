// Vant's pull-down band with its stylesheet, loaded apart (see screen-parts.ts)
import 'vant/es/pull-refresh/style'

export { PullRefresh } from 'vant'
