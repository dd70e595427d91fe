/*
 * Pins two columns of the screen table, the bar style and the session need, as complete lists of
 * routes. Both sides are sorted before they are compared, so the order of rows in the table is
 * free, but a row that turns white or loses its `needs` fails here until its route is listed.
 */
import { describe, expect, it } from 'vitest'
import { screens } from './pages'

describe('the screen table', () => {
  it('gives a white bar with black text to the catalogue, wallet and message screens, green to the rest', () => {
    const white = screens.filter((screen) => screen.barStyle === 'white').map((screen) => screen.route)
    expect(white.sort()).toEqual(
      [
        // catalogue
        'pages/index/productManage/index',
        'pages/index/addProduct/index',
        'pages/index/addProductOne/index',
        'pages/index/addSku/index',
        'pages/index/CommodityAttributes/index',
        'pages/index/CommodityAttributesMore/index',
        'pages/index/preview/index',
        // money
        'pages/index/orderDetails/index',
        'pages/index/MyWallet/index',
        'pages/index/walletDetails/index',
        'pages/index/Recharge/index',
        'pages/index/Withdrawal/index',
        'pages/index/WithdrawalSuccess/index',
        'pages/index/WechatBinding/index',
        // messages
        'pages/news/SystemMes/index',
        'pages/news/orderNews/index',
        'pages/news/AccountNotice/index',
        'pages/news/newsDetails/index',
      ].sort(),
    )
  })

  it('opens every screen but the start, the tabs and sign-in only with a session behind it', () => {
    // Both 'session' and 'store' count as guarded, since only an absent `needs` passes the filter.
    // The certification steps under pages/login are therefore not in this list, while sign-in and
    // the password screen are.
    const open = screens.filter((screen) => screen.needs === undefined).map((screen) => screen.route)
    expect(open.sort()).toEqual(
      [
        'pages/loadPage/index',
        'pages/index/index',
        'pages/order/index',
        'pages/news/index',
        'pages/setUp/index',
        'pages/login/index',
        'pages/login/forgotPassword/index',
      ].sort(),
    )
  })
})
