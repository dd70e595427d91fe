/*
 * Holds the table of the app's screens and derives the types that navigation uses from it.
 * `screenTable` keeps each route as a literal, `ScreenRoute` reads the union of those literals
 * back out of `screens`, and `RouteUrl` widens it by a leading slash and a query. A new row
 * therefore makes its route known to the type checker at once, and a tab item that names a route
 * outside the table does not compile. Each row pairs its route and bar settings with a function
 * that imports the screen's component when called.
 */
import type { ScreenDefinition } from './toolkit'
import type { TabItem } from './toolkit/tab-bar'

/** The entry screen of every start. */
export const entryRoute = 'pages/loadPage/index'

/** Keeps each row's route as its literal text, so that `Route` can name them. */
function screenTable<const R extends string>(rows: (ScreenDefinition & { route: R })[]) {
  // The rows come back untouched; the work is done by the type parameter. Because R is inferred as
  // the union of the literal routes, `ScreenRoute` is that union. If the rows were typed as plain
  // ScreenDefinition, the literals would be lost and a mistyped route would no longer be caught.
  return rows
}

/** The screen table: every screen of the app, with its bar and flags. */
export const screens = screenTable([
  {
    route: 'pages/loadPage/index',
    title: null,
    isQuit: true,
    // The import sits inside a function, so the screen's module is loaded when the function is
    // called and not together with this table. In each row the path is the route with './' before
    // it and '.vue' after it, but nothing checks that the two agree, so moving a screen means
    // changing both. `entryRoute` repeats this row's route as a separate literal and has to follow
    // a rename too.
    component: () => import('./pages/loadPage/index.vue'),
  },
  {
    route: 'pages/index/index',
    title: null,
    isTabBar: true,
    isQuit: true,
    // The rows flagged `isTabBar` are the same four routes that `tabItems` lists, and the two are
    // kept in step by hand: adding or removing a tab touches both. The tabs carry no `needs`, so
    // they also stand in the test's list of screens that open without a session.
    component: () => import('./pages/index/index.vue'),
  },
  {
    route: 'pages/order/index',
    title: null,
    isTabBar: true,
    isQuit: true,
    pullDownRefresh: true,
    reachBottomDistance: 50,
    // The refresh flag and the distance are independent of each other: this row sets both, as the
    // order and wallet detail lists do, while the evaluation list sets only the distance.
    component: () => import('./pages/order/index.vue'),
  },
  {
    route: 'pages/order/orderInfo/index',
    title: null,
    needs: 'store',
    // This row asks for 'store' although the order tab above it has no `needs`; the requirement is
    // stated row by row and is not inherited from a parent path.
    component: () => import('./pages/order/orderInfo/index.vue'),
  },
  {
    route: 'pages/order/searchOrder/index',
    title: '',
    search: { placeholder: '可搜索商品名称/订单号/手机尾号/顾客地址', autofocus: true },
    needs: 'store',
    // The title is an empty string here, not null as in the row above, and the row brings the
    // settings of a search field with it.
    component: () => import('./pages/order/searchOrder/index.vue'),
  },
  {
    route: 'pages/order/cancelReason/index',
    title: '选择取消原因',
    barButtons: [{ text: '确定' }],
    needs: 'store',
    // A bar button is given either as text or as an icon with a label. This is the text form; the
    // refund refusal row below shows the other.
    component: () => import('./pages/order/cancelReason/index.vue'),
  },
  {
    route: 'pages/order/cancelOrder/index',
    title: '取消订单',
    needs: 'store',
    component: () => import('./pages/order/cancelOrder/index.vue'),
  },
  {
    route: 'pages/order/refuseRefund/index',
    title: '拒绝退款',
    barButtons: [{ icon: 'service-o', label: '客服' }],
    needs: 'store',
    component: () => import('./pages/order/refuseRefund/index.vue'),
  },
  {
    route: 'pages/order/evaTakeaway/index',
    title: '评价骑士',
    barButtons: [{ text: '发布' }],
    needs: 'store',
    component: () => import('./pages/order/evaTakeaway/index.vue'),
  },
  {
    route: 'pages/index/productManage/index',
    title: '商品管理',
    barStyle: 'white',
    needs: 'store',
    component: () => import('./pages/index/productManage/index.vue'),
  },
  {
    route: 'pages/index/addProduct/index',
    title: '添加商品',
    barStyle: 'white',
    needs: 'store',
    component: () => import('./pages/index/addProduct/index.vue'),
  },
  {
    route: 'pages/index/addProductOne/index',
    title: '添加商品',
    barStyle: 'white',
    needs: 'store',
    // This title is the same as in the row before, so the route is the only thing that tells the
    // two screens apart. Titles are not unique and cannot serve as keys; the two specification
    // screens and the two withdrawal screens share theirs as well.
    component: () => import('./pages/index/addProductOne/index.vue'),
  },
  {
    route: 'pages/index/addSku/index',
    title: '添加规格',
    barStyle: 'white',
    barButtons: [{ text: '下一步' }],
    needs: 'store',
    component: () => import('./pages/index/addSku/index.vue'),
  },
  {
    route: 'pages/index/CommodityAttributes/index',
    title: '商品规格',
    barStyle: 'white',
    barButtons: [{ text: '保存' }],
    needs: 'store',
    component: () => import('./pages/index/CommodityAttributes/index.vue'),
  },
  {
    route: 'pages/index/CommodityAttributesMore/index',
    title: '商品规格',
    barStyle: 'white',
    needs: 'store',
    component: () => import('./pages/index/CommodityAttributesMore/index.vue'),
  },
  {
    route: 'pages/index/preview/index',
    title: '店铺名称',
    barStyle: 'white',
    needs: 'store',
    component: () => import('./pages/index/preview/index.vue'),
  },
  {
    route: 'pages/news/index',
    title: null,
    isTabBar: true,
    isQuit: true,
    component: () => import('./pages/news/index.vue'),
  },
  {
    route: 'pages/setUp/index',
    title: '设置',
    isTabBar: true,
    isQuit: true,
    // This is the one tab row with a title text; the other three have null.
    component: () => import('./pages/setUp/index.vue'),
  },
  { route: 'pages/login/index', title: '檀苏商家端', component: () => import('./pages/login/index.vue') },
  {
    route: 'pages/login/forgotPassword/index',
    title: '找回密码',
    // Like sign-in, this row has no `needs`: someone who has lost the password has no session to
    // show, so a requirement here would shut out the people the screen is meant for.
    component: () => import('./pages/login/forgotPassword/index.vue'),
  },
  {
    route: 'pages/index/storeInfo/index',
    title: '门店信息',
    needs: 'store',
    component: () => import('./pages/index/storeInfo/index.vue'),
  },
  {
    route: 'pages/index/ModifyPhone/index',
    title: '修改店铺电话',
    needs: 'store',
    component: () => import('./pages/index/ModifyPhone/index.vue'),
  },
  {
    route: 'pages/index/EvaluationManagement/index',
    title: '评价管理',
    reachBottomDistance: 50,
    needs: 'store',
    component: () => import('./pages/index/EvaluationManagement/index.vue'),
  },
  {
    route: 'pages/index/EvaluationDetails/index',
    title: '评价详情',
    needs: 'store',
    component: () => import('./pages/index/EvaluationDetails/index.vue'),
  },
  {
    route: 'pages/index/ActivityManagement/index',
    title: '活动管理',
    barButtons: [{ icon: 'add-o', label: '新增满减活动' }],
    needs: 'store',
    // An icon has no text to read, so the label names the button. The screen's test finds the
    // button by exactly this accessible name and expects it to open the promotion editor, so
    // changing the wording means changing the test.
    component: () => import('./pages/index/ActivityManagement/index.vue'),
  },
  {
    route: 'pages/index/FullReduction/index',
    title: '新增满减活动',
    needs: 'store',
    component: () => import('./pages/index/FullReduction/index.vue'),
  },
  {
    route: 'pages/index/EffectiveDate/index',
    title: null,
    needs: 'store',
    // With a null title the heading does not come from this table. The test of this screen still
    // finds a heading, 选择有效日期, and expects no 返回 button, so giving the row a title would need a
    // look at both.
    component: () => import('./pages/index/EffectiveDate/index.vue'),
  },
  {
    route: 'pages/login/subShopInfoOne/index',
    title: '商家认证(1/3)',
    needs: 'session',
    // The five certification rows ask for 'session', while the other guarded rows ask for 'store'.
    // They have to open for a merchant who is signed in but is still applying for a store.
    component: () => import('./pages/login/subShopInfoOne/index.vue'),
  },
  {
    route: 'pages/login/subShopInfoOne/chooselocation',
    title: null,
    resizesWithKeyboard: true,
    needs: 'session',
    // The one route that does not end in /index: the component lies beside the index.vue of the
    // first certification step. It is also the only row that sets `resizesWithKeyboard`.
    component: () => import('./pages/login/subShopInfoOne/chooselocation.vue'),
  },
  {
    route: 'pages/login/subShopInfoTwo/index',
    title: '商家认证(2/3)',
    needs: 'session',
    component: () => import('./pages/login/subShopInfoTwo/index.vue'),
  },
  {
    route: 'pages/login/subShopInfoThree/index',
    title: '商家认证(3/3)',
    needs: 'session',
    component: () => import('./pages/login/subShopInfoThree/index.vue'),
  },
  {
    route: 'pages/login/subSuccess/index',
    title: '认证提交',
    needs: 'session',
    component: () => import('./pages/login/subSuccess/index.vue'),
  },
  {
    route: 'pages/index/TodayRevenue/index',
    title: '今日收入',
    barButtons: [{ text: '历史收入' }],
    needs: 'store',
    component: () => import('./pages/index/TodayRevenue/index.vue'),
  },
  {
    route: 'pages/index/HistoricalIncome/index',
    title: '历史收入',
    barButtons: [{ icon: 'calendar-o', label: '选择日期范围' }],
    needs: 'store',
    component: () => import('./pages/index/HistoricalIncome/index.vue'),
  },
  {
    route: 'pages/index/DailyIncome/index',
    title: '每日收入',
    needs: 'store',
    component: () => import('./pages/index/DailyIncome/index.vue'),
  },
  {
    route: 'pages/index/orderDetails/index',
    title: '订单明细',
    pullDownRefresh: true,
    reachBottomDistance: 50,
    barStyle: 'white',
    needs: 'store',
    // A white bar has to be declared in the row, and the test lists the white routes in full.
    // Dropping `barStyle` here, or adding it to another row, fails that test until its list is
    // changed too.
    component: () => import('./pages/index/orderDetails/index.vue'),
  },
  {
    route: 'pages/index/MyWallet/index',
    title: '我的钱包',
    barButtons: [{ text: '银行卡' }],
    barStyle: 'white',
    needs: 'store',
    component: () => import('./pages/index/MyWallet/index.vue'),
  },
  {
    route: 'pages/index/walletDetails/index',
    title: '钱包明细',
    pullDownRefresh: true,
    reachBottomDistance: 50,
    barStyle: 'white',
    needs: 'store',
    component: () => import('./pages/index/walletDetails/index.vue'),
  },
  {
    route: 'pages/index/Recharge/index',
    title: '充值',
    barStyle: 'white',
    needs: 'store',
    component: () => import('./pages/index/Recharge/index.vue'),
  },
  {
    route: 'pages/index/Withdrawal/index',
    title: '提现',
    barStyle: 'white',
    needs: 'store',
    component: () => import('./pages/index/Withdrawal/index.vue'),
  },
  {
    route: 'pages/index/WithdrawalSuccess/index',
    title: '提现',
    barStyle: 'white',
    needs: 'store',
    component: () => import('./pages/index/WithdrawalSuccess/index.vue'),
  },
  {
    route: 'pages/index/WechatBinding/index',
    title: '',
    barStyle: 'white',
    needs: 'store',
    component: () => import('./pages/index/WechatBinding/index.vue'),
  },
  {
    route: 'pages/index/MyCard/index',
    title: '我的银行卡',
    needs: 'store',
    component: () => import('./pages/index/MyCard/index.vue'),
  },
  {
    route: 'pages/index/BankCardBinding/index',
    title: '银行卡绑定',
    needs: 'store',
    component: () => import('./pages/index/BankCardBinding/index.vue'),
  },
  {
    route: 'pages/news/SystemMes/index',
    title: '系统消息',
    barStyle: 'white',
    needs: 'store',
    component: () => import('./pages/news/SystemMes/index.vue'),
  },
  {
    route: 'pages/news/orderNews/index',
    title: '订单消息',
    barStyle: 'white',
    needs: 'store',
    component: () => import('./pages/news/orderNews/index.vue'),
  },
  {
    route: 'pages/news/AccountNotice/index',
    title: '账户通知',
    barStyle: 'white',
    needs: 'store',
    component: () => import('./pages/news/AccountNotice/index.vue'),
  },
  {
    route: 'pages/news/newsDetails/index',
    title: '消息详情',
    barStyle: 'white',
    needs: 'store',
    component: () => import('./pages/news/newsDetails/index.vue'),
  },
  {
    route: 'pages/setUp/mealTime/index',
    title: '出餐时间',
    barButtons: [{ text: '填写建议' }],
    needs: 'store',
    // The screens below the settings tab ask for 'store' one by one, since the tab itself opens
    // without it. A new settings screen without `needs` would be open to everyone and would fail
    // the test of open screens.
    component: () => import('./pages/setUp/mealTime/index.vue'),
  },
  {
    route: 'pages/setUp/boxCost/index',
    title: '其它费用设置',
    needs: 'store',
    component: () => import('./pages/setUp/boxCost/index.vue'),
  },
  {
    route: 'pages/setUp/printerSettings/index',
    title: '打印机设置',
    barButtons: [{ icon: 'printer', label: '添加打印机' }],
    needs: 'store',
    component: () => import('./pages/setUp/printerSettings/index.vue'),
  },
  {
    route: 'pages/setUp/noticeAndVoice/index',
    title: '通知与声音',
    needs: 'store',
    component: () => import('./pages/setUp/noticeAndVoice/index.vue'),
  },
  {
    route: 'pages/setUp/orderTaking/index',
    title: '接单设置',
    needs: 'store',
    component: () => import('./pages/setUp/orderTaking/index.vue'),
  },
])

/** The bottom tab bar, in order. */
export const tabItems: TabItem<ScreenRoute>[] = [
  {
    route: 'pages/index/index',
    label: '首页',
    icon: '/static/tabbar/home.png',
    activeIcon: '/static/tabbar/home_active.png',
  },
  {
    route: 'pages/order/index',
    label: '订单',
    icon: '/static/tabbar/order.png',
    activeIcon: '/static/tabbar/order_active.png',
  },
  {
    route: 'pages/news/index',
    label: '消息',
    icon: '/static/tabbar/news.png',
    activeIcon: '/static/tabbar/news_active.png',
  },
  {
    route: 'pages/setUp/index',
    label: '设置',
    icon: '/static/tabbar/setup.png',
    activeIcon: '/static/tabbar/setup_active.png',
  },
]

/** A route of the screen table. */
export type ScreenRoute = (typeof screens)[number]['route']

/** Every route the app may open: a screen of the table. */
export type Route = ScreenRoute

/** A route as navigation takes it: with or without the leading slash, with or without a query. */
export type RouteUrl = Route | `${Route}?${string}` | `/${Route}` | `/${Route}?${string}`
