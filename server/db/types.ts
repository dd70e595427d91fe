import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'
import type { MessageKind } from '../../contract/codes'

export type { Generated }

/** Milliseconds since the epoch; PostgreSQL hands bigint columns back as text, so reads go through Number(). */
export type Millis = ColumnType<number, number, number>

export interface UsersTable {
  id: Generated<number>
  mobile: string
  password_hash: string | null
  tenant_code: string
  /** certification: 0 none, 1 under review, 2 certified, 3 refused */
  status: Generated<number>
  shop_type_id: number | null
  store_id: number | null
  created_at: Millis
}

export interface SessionsTable {
  /** SHA-256 of the cookie value; the value itself is never stored */
  id_hash: string
  user_id: number
  created_at: Millis
  expires_at: Millis
}

/** The last code sent to each number. `code_hash` null means the code is used up or void. */
export interface SmsCodesTable {
  mobile: string
  code_hash: string | null
  sent_at: Millis
  expires_at: Millis
  failed_attempts: Generated<number>
}

export interface ShopTypesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface StoresTable {
  id: Generated<number>
  user_id: number
  shore_name: string
  logo_img: Generated<string>
  logo_id: number | null
  /** 0 营业中, 1 已打烊, 2 已停业 */
  business_status: Generated<number>
  phone: Generated<string>
  address: Generated<string>
  opening_time: Generated<string>
  closing_time: Generated<string>
  longitude: number | null
  latitude: number | null
  /** the district's six-digit code */
  region_code: string | null
  shop_type_id: number | null
  prep_minutes: Generated<number>
  busy_prep_minutes: Generated<number>
  is_busy: Generated<number>
  created_at: Millis
  lunch_box_fee_fen: Generated<number>
  /** null: the store has not set the fee */
  delivery_fee_fen: number | null
  per_capita_fen: number | null
  send_money_fen: number | null
  /** 1: the receipt is printed when an order is accepted */
  auto_print: Generated<number>
  /** 1: a new order is accepted as it is placed */
  auto_accept: Generated<number>
  /** minutes every accepted order gets on top of the preparation minutes */
  busy_minutes: Generated<number>
  /** epoch ms the pause ends; 0 not paused, -1 until the merchant resumes */
  paused_until: Generated<number>
  /** orders taken per quarter hour at most; 0 no cap */
  quarter_hour_limit: Generated<number>
}

export type { MessageKind }

export interface MessagesTable {
  id: Generated<number>
  store_id: number
  kind: MessageKind
  title: string
  content: string
  is_read: Generated<number>
  created_at: Millis
  /** the order an order message is about */
  order_no: string | null
}

export interface StoreIncomeTable {
  id: Generated<number>
  store_id: number
  order_id: number | null
  amount_fen: number
  created_at: Millis
  /** when the income moved into the wallet; null until then */
  settled_at: Millis | null
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  shop_types: ShopTypesTable
  stores: StoresTable
  messages: MessagesTable
  store_income: StoreIncomeTable
  riders: RidersTable
  orders: OrdersTable
  order_goods: OrderGoodsTable
  order_reminders: OrderRemindersTable
  rider_evaluations: RiderEvaluationsTable
  solve_types: SolveTypesTable
  printers: PrintersTable
  printer_cloud_devices: PrinterCloudDevicesTable
  provider_tokens: ProviderTokensTable
  print_retries: PrintRetriesTable
  goods_labels: GoodsLabelsTable
  goods_categories: GoodsCategoriesTable
  goods: GoodsTable
  goods_images: GoodsImagesTable
  goods_label_relations: GoodsLabelRelationsTable
  goods_spec_groups: GoodsSpecGroupsTable
  goods_spec_values: GoodsSpecValuesTable
  goods_spec_combinations: GoodsSpecCombinationsTable
  rate_limits: RateLimitsTable
  pictures: PicturesTable
  picture_usage: PictureUsageTable
  store_logos: StoreLogosTable
  goods_evaluations: GoodsEvaluationsTable
  full_less_promotions: FullLessPromotionsTable

  upload_records: UploadRecordsTable
  certifications: CertificationsTable
  certification_images: CertificationImagesTable

  wallets: WalletsTable
  wallet_ledger: WalletLedgerTable
  payment_orders: PaymentOrdersTable
  withdrawals: WithdrawalsTable
  payout_accounts: PayoutAccountsTable
  bank_cards: BankCardsTable
  sms_session_codes: SmsSessionCodesTable
  order_search_terms: OrderSearchTermsTable
  platform_secrets: PlatformSecretsTable
  health_probe: HealthProbeTable
  web_push_keys: WebPushKeysTable
  web_push_subscriptions: WebPushSubscriptionsTable
}

/** A secret the platform made for itself; never logged or sent. */
export interface PlatformSecretsTable {
  name: string
  value: string
  created_at: Millis
}

/** The VAPID key pair kept when the settings give none (row id 1), base64url. */
export interface WebPushKeysTable {
  id: number
  public_key: string
  private_key: string
  created_at: Millis
}

/** A browser's push subscription of a merchant user for a store. */
export interface WebPushSubscriptionsTable {
  id: Generated<number>
  user_id: number
  store_id: number
  endpoint: string
  p256dh: string
  auth: string
  expires_at: Millis | null
  updated_at: Millis
}
export type WebPushSubscription = Selectable<WebPushSubscriptionsTable>

/**
 * The characters and character pairs of each order's lowered goods names and address, and the runs of
 * four characters of its number and phone, kept by triggers; `created_at` is the order's.
 */
export interface OrderSearchTermsTable {
  store_id: number
  term: string
  created_at: number
  order_id: number
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type Session = Selectable<SessionsTable>
export type SmsCode = Selectable<SmsCodesTable>
export type ShopType = Selectable<ShopTypesTable>
export type Store = Selectable<StoresTable>
export type NewStore = Insertable<StoresTable>
export type StoreUpdate = Updateable<StoresTable>
export type Message = Selectable<MessagesTable>
export type NewMessage = Insertable<MessagesTable>
export type StoreIncome = Selectable<StoreIncomeTable>
export type NewStoreIncome = Insertable<StoreIncomeTable>

export interface RidersTable {
  id: Generated<number>
  name: string
  phone: string
  img: Generated<string>
  longitude: Generated<number>
  latitude: Generated<number>
}

/** Money columns are integer fen. */
export interface OrdersTable {
  id: Generated<number>
  store_id: number
  order_no: string
  /** the order's number of the store's day, shown as "#n" */
  day_seq: number
  order_status: number
  refund_status: Generated<number>
  user_name: string
  user_phone: string
  user_phone_rev: string
  user_address: string
  longitude: number
  latitude: number
  store_longitude: number
  store_latitude: number
  distance_m: number
  remark: Generated<string>
  /** the goods lines' names, for search */
  goods_names: Generated<string>
  /** the goods lines as entered, a JSON array of [name, quantity, price in fen]; set once, when placed */
  goods_lines: ColumnType<string, string, never>
  lunch_box_fee_fen: number
  subtotal_fen: number
  activity_pay_fen: number
  serve_price_fen: number
  seller_money_fen: number
  price_fen: number
  full_money_fen: number
  less_money_fen: number
  refund_msg: Generated<string>
  rejection_reasons: Generated<string>
  cancel_reason: Generated<string>
  rider_id: number | null
  created_at: Millis
  arrival_at: Millis
  accepted_at: Millis | null
  store_minutes: number
  meal_at: Millis | null
  refund_at: Millis | null
  delivered_at: Millis | null
  completed_at: Millis | null
  delivery_fee_fen: Generated<number>
}

export interface OrderGoodsTable {
  id: Generated<number>
  order_id: number
  name: string
  num: number
  price_fen: number
}

/** One row per urged order; urging again counts up `number` and reopens it. */
export interface OrderRemindersTable {
  id: Generated<number>
  store_id: number
  order_id: number
  number: Generated<number>
  is_process: Generated<number>
  reply: Generated<string>
  first_urged_at: Millis
  last_urged_at: Millis
  replied_at: Millis | null
}

export interface RiderEvaluationsTable {
  id: Generated<number>
  order_id: number
  store_id: number
  rider_id: number
  star_rating: number
  on_time: number
  service_attitude: number
  content: Generated<string>
  created_at: Millis
}

export interface SolveTypesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

/** The cloud-printing credentials stay here; no reply ever carries them. */
export interface PrintersTable {
  id: Generated<number>
  store_id: number
  machine_code: string
  access_token: Generated<string>
  refresh_token: Generated<string>
  is_default: Generated<number>
  created_at: Millis
}

export type Order = Selectable<OrdersTable>
export type NewOrder = Insertable<OrdersTable>
export type OrderUpdate = Updateable<OrdersTable>
export type NewOrderGoods = Insertable<OrderGoodsTable>
export type Rider = Selectable<RidersTable>
export type NewRider = Insertable<RidersTable>
export type NewRiderEvaluation = Insertable<RiderEvaluationsTable>
export type OrderReminderRow = Selectable<OrderRemindersTable>
export type Printer = Selectable<PrintersTable>

export interface GoodsLabelsTable {
  id: Generated<number>
  name: string
  sort: number
}

export interface GoodsCategoriesTable {
  id: Generated<number>
  store_id: number
  name: string
  sort_order: number
  created_at: Millis
}

/** For a multi-specification goods the prices and stock are derived from its combinations. */
export interface GoodsTable {
  id: Generated<number>
  store_id: number
  category_id: number
  goods_name: string
  introduction: Generated<string>
  /** 1 single specification, 2 multi-specification */
  single_double: number
  is_sell: number
  current_price_fen: number | null
  original_price_fen: number | null
  in_stock: number
  created_at: Millis
  updated_at: Millis
}

export interface GoodsImagesTable {
  id: Generated<number>
  goods_id: number
  position: number
  img: string
}

export interface GoodsLabelRelationsTable {
  id: Generated<number>
  goods_id: number
  label_id: number
  position: number
}

export interface GoodsSpecGroupsTable {
  id: Generated<number>
  goods_id: number
  position: number
  name: string
}

export interface GoodsSpecValuesTable {
  id: Generated<number>
  group_id: number
  position: number
  name: string
  img: string | null
}

export interface GoodsSpecCombinationsTable {
  id: Generated<number>
  goods_id: number
  position: number
  /** JSON list of the value names */
  names: string
  detauks_money: string
  current_money: string
  in_stock: number
  img: string
}

export type GoodsCategoryRow = Selectable<GoodsCategoriesTable>
export type GoodsRow = Selectable<GoodsTable>

/** The printers the local printer cloud knows, with hashes of their keys and of the token it issued. */
export interface PrinterCloudDevicesTable {
  machine_code: string
  qr_key_hash: string
  access_token_hash: string | null
  created_at: Millis
}

/** A receipt to print again: its order, the tries so far, when to try next and why the last failed. */
export interface PrintRetriesTable {
  order_id: number
  store_id: number
  attempts: number
  next_at: Millis
  reason: string
}

/** An access token of an outside service (the cloud printer's application token), until `expires_at`. */
export interface ProviderTokensTable {
  name: string
  token: string
  expires_at: Millis
  updated_at: Millis
}

/** One attempt counter of a limit: `hits` attempts since the window began, until `expires_at`. */
/** The one row the health check writes (id 1), when it last did. */
export interface HealthProbeTable {
  id: number
  probed_at: Millis
}

export interface RateLimitsTable {
  key: string
  hits: number
  expires_at: Millis
}

/** An uploaded picture: `name` is its file under the upload folder; `bytes` counts it and its small version. */
export interface PicturesTable {
  name: string
  user_id: number
  bytes: number
  created_at: Millis
}

export interface PictureUsageTable {
  user_id: number
  bytes: number
}

/** The logo picture of a store; `stores.logo_id` names it. */
export interface StoreLogosTable {
  id: Generated<number>
  store_id: number
  img: string
  updated_at: Millis
}

/** A customer's evaluation of a goods; the store answers it once. */
export interface GoodsEvaluationsTable {
  id: Generated<number>
  store_id: number
  goods_id: number
  goods_name: string
  customer_name: string
  customer_avatar: Generated<string>
  /** 1–5 */
  score: number
  content: string
  /** JSON list of picture addresses */
  images: Generated<string>
  reply_content: string | null
  replied_at: Millis | null
  created_at: Millis
}

/** A full reduction: spend at least `full_fen` on goods, get `less_fen` off, on the days named. */
export interface FullLessPromotionsTable {
  id: Generated<number>
  store_id: number
  full_fen: number
  less_fen: number
  /** "yyyy-MM-dd", local days of the store, both included */
  start_date: string
  end_date: string
  created_at: Millis
}

export type GoodsEvaluationRow = Selectable<GoodsEvaluationsTable>
export type NewGoodsEvaluation = Insertable<GoodsEvaluationsTable>
export type FullLessPromotionRow = Selectable<FullLessPromotionsTable>

export type UploadScope = 'public' | 'private'

/** One uploaded picture by its server-chosen file name. */
export interface UploadRecordsTable {
  name: string
  user_id: number
  scope: UploadScope
  /** what it counts against the merchant's picture quota */
  bytes: Generated<number>
  created_at: Millis
}

/** A merchant's shop certification; one per user, a resubmission replaces it. */
export interface CertificationsTable {
  id: Generated<number>
  user_id: number
  /** 1 under review, 2 approved, 3 refused */
  status: number
  shop_type_id: number
  shop_name: string
  longitude: number
  latitude: number
  coordinate_name: string
  address: string
  province_name: string
  province_id: string
  city_name: string
  city_id: string
  county_name: string
  county_id: string
  user_name: string
  user_phone: string
  id_card_back: string
  id_card_front: string
  refuse_reason: Generated<string>
  store_id: number | null
  submitted_at: Millis
  reviewed_at: Millis | null
}

export interface CertificationImagesTable {
  id: Generated<number>
  certification_id: number
  position: number
  img_type: number
  img_url: string
}

export type CertificationRow = Selectable<CertificationsTable>
export type NewCertification = Insertable<CertificationsTable>
export type CertificationImageRow = Selectable<CertificationImagesTable>

/** One balance per store, in fen; the database refuses a negative one. */
export interface WalletsTable {
  store_id: number
  balance_fen: Generated<number>
  updated_at: Millis
}

/** Every wallet movement; (kind, ref) is unique, so a movement is booked once. */
export interface WalletLedgerTable {
  id: Generated<number>
  store_id: number
  kind: string
  ref: string
  description: string
  credit_fen: Generated<number>
  pay_out_fen: Generated<number>
  withdraw_fen: Generated<number>
  created_at: Millis
}

/** A recharge as a payment order of a provider; `status` created, paid or closed. */
export interface PaymentOrdersTable {
  id: Generated<number>
  store_id: number
  provider: string
  trade_no: string
  amount_fen: number
  status: string
  provider_trade_no: string | null
  created_at: Millis
  paid_at: Millis | null
}

export interface WithdrawalsTable {
  id: Generated<number>
  store_id: number
  /** 0 WeChat, 1 Alipay */
  channel: number
  account: string
  name: string
  description: string
  amount_fen: number
  /** reviewing, paid, refused */
  status: string
  reason: Generated<string>
  created_at: Millis
  decided_at: Millis | null
}

export interface PayoutAccountsTable {
  id: Generated<number>
  account_id: string
  store_id: number
  channel: number
  name: string
  phone: string
  account: string
  created_at: Millis
  updated_at: Millis
}

/** The identity card number the merchant gives is checked, never kept. */
export interface BankCardsTable {
  id: Generated<number>
  store_id: number
  user_name: string
  bank_name: string
  card_number: string
  phone: string
  created_at: Millis
}

export interface SmsSessionCodesTable {
  purpose: string
  mobile: string
  session_id: string
  store_id: number
  code_hash: string | null
  sent_at: Millis
  expires_at: Millis
  failed_attempts: Generated<number>
}

export type WalletLedgerRow = Selectable<WalletLedgerTable>
export type WithdrawalRow = Selectable<WithdrawalsTable>
export type PayoutAccountRow = Selectable<PayoutAccountsTable>
export type BankCardRow = Selectable<BankCardsTable>
export type PaymentOrderRow = Selectable<PaymentOrdersTable>
