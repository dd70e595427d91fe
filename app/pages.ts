import type { ScreenDefinition } from './toolkit'
import type { TabItem } from './toolkit/tab-bar'

/** The entry screen of every start. */
export const entryRoute = 'pages/loadPage/index'

/** The screen table: every screen of the app, with its bar and flags. */
export const screens: ScreenDefinition[] = [
  {
    route: 'pages/loadPage/index',
    title: null,
    isQuit: true,
    component: () => import('./pages/loadPage/index.vue'),
  },
  {
    route: 'pages/index/index',
    title: null,
    isTabBar: true,
    isQuit: true,
    component: () => import('./pages/index/index.vue'),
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
    component: () => import('./pages/setUp/index.vue'),
  },
  { route: 'pages/login/index', title: '檀苏商家端', component: () => import('./pages/login/index.vue') },
  {
    route: 'pages/login/forgotPassword/index',
    title: '找回密码',
    component: () => import('./pages/login/forgotPassword/index.vue'),
  },
]

/** The bottom tab bar, in order. */
export const tabItems: TabItem[] = [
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
