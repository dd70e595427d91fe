import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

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
  prep_minutes: Generated<number>
  busy_prep_minutes: Generated<number>
  is_busy: Generated<number>
  created_at: Millis
}

export type MessageKind = 'system' | 'order' | 'account'

export interface MessagesTable {
  id: Generated<number>
  store_id: number
  kind: MessageKind
  title: string
  content: string
  is_read: Generated<number>
  created_at: Millis
}

export interface StoreIncomeTable {
  id: Generated<number>
  store_id: number
  order_id: number | null
  amount_fen: number
  created_at: Millis
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  shop_types: ShopTypesTable
  stores: StoresTable
  messages: MessagesTable
  store_income: StoreIncomeTable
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
