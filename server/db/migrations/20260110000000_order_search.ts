import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'

// migrations must not follow the current Database interface: they describe the schema as it was
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/** Longer than any searchable text of an order (goods names 1,000, address 255 characters). */
const longestText = 1000

/**
 * The pairs of neighbouring characters of an order's goods names, address, number and phone, so
 * that a search for any part of them looks up a few pairs instead of reading the store's orders. Triggers keep
 * it with the orders, whoever writes them; the same statement fills it on both databases.
 */
const searched = ['goods_names', 'user_address', 'order_no', 'user_phone']
const gramsOfNew = (row: string) =>
  searched
    .map(
      (column) => `
  select ${row}.store_id, substr(lower(${row}.${column}), n, 2), ${row}.id
    from search_positions where n < length(${row}.${column})`,
    )
    .join('\n  union')

/** The triggers that keep the index on SQLite, by name (on PostgreSQL one trigger, `postgresTrigger`). */
export const sqliteTriggers: Record<string, string> = {
  order_search_grams_insert: `create trigger order_search_grams_insert after insert on orders begin
        insert or ignore into order_search_grams (store_id, gram, order_id) ${gramsOfNew('new')};
      end`,
  order_search_grams_update: `create trigger order_search_grams_update after update of ${searched.join(', ')} on orders begin
        delete from order_search_grams where order_id = new.id;
        insert or ignore into order_search_grams (store_id, gram, order_id) ${gramsOfNew('new')};
      end`,
}

/** The trigger that keeps the index on PostgreSQL, with a function of the same name. */
export const postgresTrigger = 'order_search_grams_refresh'

/** Puts the pairs of every order there is into the (empty) index, in one statement on both databases. */
export const indexEveryOrder = `insert into order_search_grams (store_id, gram, order_id)
      select distinct store_id, gram, order_id from (${searched
        .map(
          (column) => `
        select o.store_id, substr(lower(o.${column}), p.n, 2) as gram, o.id as order_id
          from orders o join search_positions p on p.n < length(o.${column})`,
        )
        .join('\n        union all')}
      ) grams`

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('search_positions')
    .addColumn('n', 'integer', (c) => c.primaryKey())
    .execute()
  for (let start = 1; start <= longestText; start += 250) {
    const values = Array.from({ length: Math.min(250, longestText - start + 1) }, (_, i) => ({
      n: start + i,
    }))
    await db.insertInto('search_positions').values(values).execute()
  }

  await db.schema
    .createTable('order_search_grams')
    .addColumn('store_id', 'integer', (c) => c.notNull())
    .addColumn('gram', 'varchar(2)', (c) => c.notNull())
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('order_search_grams_pk', ['store_id', 'gram', 'order_id'])
    .execute()
  await db.schema
    .createIndex('order_search_grams_order')
    .on('order_search_grams')
    .column('order_id')
    .execute()

  const insert = 'insert into order_search_grams (store_id, gram, order_id)'
  if (isPostgres(db)) {
    await sql
      .raw(
        `create function order_search_grams_refresh() returns trigger language plpgsql as $$
        begin
          if tg_op = 'UPDATE' then
            delete from order_search_grams where order_id = new.id;
          end if;
          ${insert} ${gramsOfNew('new')} on conflict do nothing;
          return null;
        end $$`,
      )
      .execute(db)
    await sql
      .raw(
        `create trigger order_search_grams_refresh after insert or update of ${searched.join(', ')}
        on orders for each row execute function order_search_grams_refresh()`,
      )
      .execute(db)
  } else {
    for (const trigger of Object.values(sqliteTriggers)) await sql.raw(trigger).execute(db)
  }

  // the orders there are already
  await sql.raw(indexEveryOrder).execute(db)
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    await sql.raw('drop trigger if exists order_search_grams_refresh on orders').execute(db)
    await sql.raw('drop function if exists order_search_grams_refresh()').execute(db)
  } else {
    await sql.raw('drop trigger if exists order_search_grams_insert').execute(db)
    await sql.raw('drop trigger if exists order_search_grams_update').execute(db)
  }
  await db.schema.dropTable('order_search_grams').ifExists().execute()
  await db.schema.dropTable('search_positions').ifExists().execute()
}
