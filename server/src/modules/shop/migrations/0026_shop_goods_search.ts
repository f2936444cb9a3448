import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../../../db/migrations/helpers'

/**
 * The goods lists at a hundred thousand goods: an index for each order the lists use (the shop's
 * own order weigh, sales, id; the price order with id) over the goods on shelf, within a category
 * and among the hot and recommended goods, so that a page reads ten index entries instead of
 * sorting every goods item. And the title search on the database's own index for Chinese titles:
 * SQLite's FTS5 table with the trigram tokenizer, kept in step with the goods by triggers; on
 * PostgreSQL a pg_trgm GIN index on the title (where the extension cannot be installed, the
 * search reads the titles without it, and the server says so when it starts).
 */
export async function up(db: Kysely<any>): Promise<void> {
  const lists: [string, string[]][] = [
    ['shop_goods_shelf_order', ['status', 'weigh desc', 'sales desc', 'id']],
    ['shop_goods_shelf_price', ['status', 'price', 'id']],
    ['shop_goods_shelf_price_desc', ['status', 'price desc', 'id']],
    ['shop_goods_category_order', ['category_id', 'status', 'weigh desc', 'sales desc', 'id']],
    ['shop_goods_hot_order', ['is_hot', 'status', 'weigh desc', 'sales desc', 'id']],
    ['shop_goods_recommend_order', ['is_recommend', 'status', 'weigh desc', 'sales desc', 'id']],
  ]
  for (const [name, columns] of lists)
    await db.schema.createIndex(name).on('shop_goods').columns(columns).execute()

  if (isPostgres(db)) {
    // A failure here (the extension not installed on the server, no right to install it) must not
    // undo the rest of the migration.
    await sql`savepoint pg_trgm`.execute(db)
    try {
      // In "public", not in the schema the migration runs in, so that it outlives any one schema.
      await sql`create extension if not exists pg_trgm with schema public`.execute(db)
      await sql`release savepoint pg_trgm`.execute(db)
    } catch {
      await sql`rollback to savepoint pg_trgm`.execute(db)
      return
    }
    const { rows } = await sql<{ schema: string }>`
      select n.nspname as schema from pg_extension e join pg_namespace n on n.oid = e.extnamespace
      where e.extname = 'pg_trgm'`.execute(db)
    await sql`create index shop_goods_title_trgm on shop_goods
      using gin (title ${sql.id(rows[0].schema, 'gin_trgm_ops')})`.execute(db)
    return
  }
  await sql`create virtual table shop_goods_titles using fts5(
    title, content = 'shop_goods', content_rowid = 'id', tokenize = 'trigram'
  )`.execute(db)
  await sql`insert into shop_goods_titles (shop_goods_titles) values ('rebuild')`.execute(db)
  await sql`create trigger shop_goods_titles_insert after insert on shop_goods begin
    insert into shop_goods_titles (rowid, title) values (new.id, new.title);
  end`.execute(db)
  await sql`create trigger shop_goods_titles_delete after delete on shop_goods begin
    insert into shop_goods_titles (shop_goods_titles, rowid, title) values ('delete', old.id, old.title);
  end`.execute(db)
  await sql`create trigger shop_goods_titles_update after update of title on shop_goods begin
    insert into shop_goods_titles (shop_goods_titles, rowid, title) values ('delete', old.id, old.title);
    insert into shop_goods_titles (rowid, title) values (new.id, new.title);
  end`.execute(db)
}

export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) await sql`drop index if exists shop_goods_title_trgm`.execute(db)
  else {
    for (const op of ['insert', 'delete', 'update'])
      await sql`drop trigger if exists ${sql.raw(`shop_goods_titles_${op}`)}`.execute(db)
    await sql`drop table if exists shop_goods_titles`.execute(db)
  }
  for (const name of [
    'shop_goods_shelf_order',
    'shop_goods_shelf_price',
    'shop_goods_shelf_price_desc',
    'shop_goods_category_order',
    'shop_goods_hot_order',
    'shop_goods_recommend_order',
  ])
    await db.schema.dropIndex(name).ifExists().execute()
}
