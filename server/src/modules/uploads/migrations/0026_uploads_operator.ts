import { sql, type Kysely } from 'kysely'
import { isPostgres } from '../../../db/migrations/helpers'

/**
 * Pictures operators upload in the console are recorded in `uploads` beside the app's, with the
 * operator instead of a user: `user_id` may be empty and `operator_id` says who. The content
 * desk's own record (`console_uploads`) and the catalogue's uploads, known only from their audit
 * rows, move in, so the pictures operators uploaded before stay usable on every form.
 */
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await db.schema
      .alterTable('uploads')
      .alterColumn('user_id', (c) => c.dropNotNull())
      .execute()
    await db.schema.alterTable('uploads').addColumn('operator_id', 'integer').execute()
  } else {
    // SQLite cannot loosen a column: the table is made again with the same rows.
    await db.schema
      .createTable('uploads_next')
      .addColumn('path', 'varchar(200)', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
      .addColumn('operator_id', 'integer')
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute()
    await sql`insert into uploads_next (path, user_id, operator_id, created_at)
      select path, user_id, null, created_at from uploads`.execute(db)
    await db.schema.dropTable('uploads').execute()
    await db.schema.alterTable('uploads_next').renameTo('uploads').execute()
    await db.schema.createIndex('uploads_user').on('uploads').columns(['user_id', 'created_at']).execute()
  }
  await sql`insert into uploads (path, user_id, operator_id, created_at)
    select c.path, null, c.operator_id, c.created_at from console_uploads c
    where not exists (select 1 from uploads u where u.path = c.path)`.execute(db)
  // The catalogue's uploads: their audit row names the path (with its leading slash or without).
  const audited = await db
    .selectFrom('console_audit')
    .select(['target_id', 'operator_id', 'at'])
    .where('target_kind', '=', 'upload')
    .where('action', '=', 'uploadCataloguePicture')
    .execute()
  for (const row of audited) {
    const path = String(row.target_id).replace(/^\/+/, '')
    if (!/^uploads\/\d{8}\/[0-9a-f]+\.(jpg|png|gif|webp)$/.test(path)) continue
    const known = await db.selectFrom('uploads').select('path').where('path', '=', path).executeTakeFirst()
    if (known) continue
    await db
      .insertInto('uploads')
      .values({ path, user_id: null, operator_id: row.operator_id, created_at: row.at })
      .execute()
  }
  await db.schema
    .createIndex('uploads_operator')
    .on('uploads')
    .columns(['operator_id', 'created_at'])
    .execute()
  await db.schema.dropTable('console_uploads').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('console_uploads')
    .addColumn('path', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await sql`insert into console_uploads (path, operator_id, created_at)
    select path, operator_id, created_at from uploads where operator_id is not null`.execute(db)
  await db.deleteFrom('uploads').where('user_id', 'is', null).execute()
  await db.schema.dropIndex('uploads_operator').execute()
  if (isPostgres(db)) {
    await db.schema.alterTable('uploads').dropColumn('operator_id').execute()
    await db.schema
      .alterTable('uploads')
      .alterColumn('user_id', (c) => c.setNotNull())
      .execute()
  }
}
