// Vant's pull-down band with its stylesheet: it comes with the first screen that refreshes by
// pulling (the orders tab), not with the app.
import 'vant/es/pull-refresh/style'

export { PullRefresh } from 'vant'
