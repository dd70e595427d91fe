/**
 * Field limits. Lengths count characters; the `…Input` limits are how much the app's inputs take,
 * the others what the backend accepts.
 */
export const limits = {
  /** a mobile number's digits */
  mobile: 11,
  smsCodeInput: 6,
  passwordInput: 18,
  /** a new password: letters, digits, "_", "." and "/" */
  passwordMin: 6,
  passwordMax: 16,
  /** the longest password a sign-in takes */
  signInPassword: 64,
  categoryName: 8,
  goodsName: 20,
  introduction: 100,
  goodsImages: 9,
  /** pictures of one specification value */
  specValueImages: 1,
  /** the backend's bound for group and value names */
  specName: 20,
  /** a value name as the app adds it */
  specValueName: 8,
  /** a typed price, in characters */
  priceInput: 10,
  /** a price or a stock as the backend takes it, in characters */
  priceText: 20,
  stockInput: 6,
  maxStock: 999_999,
  maxPriceFen: 99_999_999,
  /** digits before the decimal point of a price in yuan */
  priceDigits: 6,
  /** goods removed at once */
  goodsPerRemoval: 100,
  /** the reasons and replies of the order operations */
  reasonText: 200,
  orderSearchText: 50,
  goodsSearchText: 100,
  imageAddress: 500,
  /** rider scores go from 1 to this */
  maxScore: 5,
  /** labels of one goods (the platform's label list is far shorter) */
  goodsLabels: 20,
  /** specification groups of one goods */
  specGroups: 10,
  /** values of one specification group */
  specValues: 50,
  /**
   * combinations of one goods: 4 groups of 10 values each still fit; the editor says so before
   * it builds more
   */
  combinations: 10_000,
  /** the stock of all combinations of one goods together; fits a 32-bit integer column */
  maxTotalStock: 999_999_999,
  /** the body of a goods save, in bytes: room for the most combinations with everyday names */
  goodsSaveBytes: 8 * 1024 * 1024,
  /** the deepest page of a list */
  maxPage: 1_000_000,
  /** an order number as sent, spaces around it included */
  orderNumberText: 64,
  /** the account code of a merchant user */
  tenantCode: 32,
  /** digits of an identifier or another integer sent as text */
  integerDigits: 15,
  /** a printer's cloud token a screen sends back */
  printerToken: 256,
} as const
