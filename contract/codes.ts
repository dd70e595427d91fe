/**
 * The codes and limits both sides of the backend contract use, by name: the envelope codes, the
 * status codes of orders, refunds, stores and certification, the order list filters, the kinds of
 * messages and the field limits. Free of zod, so the app imports it without loading the schemas.
 * Each domain's codes are a module of their own, so that the app's code carries only those it
 * uses where it uses them.
 */
export * from './codes/envelope'
export * from './codes/orders'
export * from './codes/store'
export * from './codes/messages'
export * from './codes/limits'
export * from './codes/marketing'
export * from './codes/certification'
export * from './codes/wallet'
export * from './codes/settings'
