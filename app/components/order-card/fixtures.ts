/*
 * Builds a complete order and a complete reminder for tests, which pass only the fields they care
 * about. Each call returns a new object with the overrides spread last, so they win; the two
 * samples share an order number and a customer.
 */
import type { MerchantOrder, OrderReminder } from '@contract'

/** A preparing order with one goods line; tests override what they look at. */
export function sampleOrder(overrides: Partial<MerchantOrder> = {}): MerchantOrder {
  // The amounts agree: 2 × 12.50 + 1.00 + 0.00 is the subtotal of 26.00, less 3.00 is 23.00, less
  // 2.00 is 21.00. Overriding one does not recompute the others.
  return {
    id: 17,
    orderId: '202506100001',
    orderStatus: 12,
    refundStatus: 0,
    userName: '王女士',
    userPhone: '13900001111',
    userAddress: '梧桐路8号3栋',
    distance: 1.5,
    createTime: new Date(2025, 5, 10, 11, 5).getTime(),
    arrivalTime: new Date(2025, 5, 10, 11, 50).getTime(),
    orderTime: new Date(2025, 5, 10, 11, 6).getTime(),
    storeTime: 20,
    mealTime: null,
    refundTime: null,
    deliveryTime: '',
    riderId: 0,
    riderName: '',
    riderPhone: '',
    riderEvaluation: 0,
    goodsDetails: [{ name: '牛肉面', num: 2, price: '12.50' }],
    lunchBoxFee: '1.00',
    deliveryMoney: '0.00',
    subtotal: '26.00',
    activityPay: '3.00',
    servePrice: '2.00',
    sellerMoney: '21.00',
    price: '23.00',
    fullMoney: '20',
    lessMoney: '3',
    remark: '不要香菜',
    refundMsg: '',
    rejectionReasons: '',
    cancelReason: '',
    ...overrides,
  }
}

export function sampleReminder(overrides: Partial<OrderReminder> = {}): OrderReminder {
  return {
    id: 5,
    orderId: '202506100001',
    number: 2,
    urgeTime: '2025-06-10 11:30:00',
    isProcess: 0,
    userName: '王女士',
    userPhone: '13900001111',
    userAddress: '梧桐路8号3栋',
    createTime: '2025-06-10 11:05:00',
    closedText: '',
    ...overrides,
  }
}
