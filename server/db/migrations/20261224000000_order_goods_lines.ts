import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../dialect'

// migrations must not follow the current Database interface: they describe the schema as it was
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

/**
 * Each order keeps what its card shows of its goods in its own row: the lines as entered, one JSON
 * array of [name, quantity, price in fen] each. A list page then reads one row per order instead
 * of the goods table once per order. The lines never change after the order is placed; the goods
 * table keeps them as records of their own.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('orders')
    .addColumn('goods_lines', 'text', (column) => column.notNull().defaultTo('[]'))
    .execute()
  await (
    isPostgres(db)
      ? sql`update orders o set goods_lines = lines.json
          from (select order_id, json_agg(json_build_array(name, num, price_fen) order by id)::text as json
                from order_goods group by order_id) lines
          where lines.order_id = o.id`
      : sql`update orders set goods_lines =
            (select json_group_array(json_array(g.name, g.num, g.price_fen) order by g.id)
             from order_goods g where g.order_id = orders.id)
          where exists (select 1 from order_goods g where g.order_id = orders.id)`
  ).execute(db)
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('goods_lines').execute()
}
