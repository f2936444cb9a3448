import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  // Who uploaded each stored file: a form takes only its caller's own uploads.
  await db.schema
    .createTable('uploads')
    .addColumn('path', 'varchar(200)', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('uploads_user').on('uploads').columns(['user_id', 'created_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('uploads').execute()
}
