import { expect, it } from 'vitest'
import { sql } from 'kysely'
import { createDb } from '../../db/database'
import { createTestSchema, dropTestSchema, whileNoSchemaIsDropped } from '../../db/testSchemas'
import { migrateToLatest } from '../../db/migrate'
import { serverMigrations } from '..'

/**
 * The pictures operators uploaded before (the content desk's record, the catalogue's audit rows)
 * become operators' uploads; the app's stay their users'; slides without an article lead nowhere.
 */
it('should move the operators’ earlier uploads into the uploads record, and keep the app’s', async () => {
  const url = process.env.DATABASE_URL
  const schema = url ? await createTestSchema(url) : undefined
  const db = url
    ? createDb({ databaseUrl: url, pgSchema: schema })
    : createDb({ databaseUrl: '', sqliteFile: ':memory:' })
  const before = Object.fromEntries(Object.entries(serverMigrations).filter(([n]) => n < '0026'))
  // Migrations read every schema's tables, and this one drops one: never while others undo theirs.
  const migrate = (migrations: typeof serverMigrations) =>
    url ? whileNoSchemaIsDropped(url, () => migrateToLatest(db, migrations)) : migrateToLatest(db, migrations)
  await migrate(before)
  const u = await db
    .insertInto('users')
    .values({ mobile: '13900009999', created_at: 1, updated_at: 1 } as never)
    .returning('id')
    .executeTakeFirstOrThrow()
  await sql`insert into uploads (path, user_id, created_at) values ('uploads/20260101/aa.png', ${u.id}, 5)`.execute(
    db,
  )
  await sql`insert into console_uploads (path, operator_id, created_at) values ('uploads/20260101/bb.png', 7, 6)`.execute(
    db,
  )
  await sql`insert into console_audit (at, operator_id, operator_name, ip, action, target_kind, target_id) values (8, 9, 'x', '1', 'uploadCataloguePicture', 'upload', 'uploads/20260102/cc.png')`.execute(
    db,
  )
  await sql`insert into ad_zones (id, code, name, width, height, created_at) values (1, 'home', 'h', 1, 1, 1)`.execute(
    db,
  )
  await db
    .insertInto('ad_slides')
    .values({
      zone_id: 1,
      title: 'a',
      image: 'x',
      content: '',
      weigh: 0,
      enabled: 1,
      created_at: 1,
      updated_at: 1,
    } as never)
    .execute()
  await migrate(serverMigrations)
  const rows = await sql<{
    path: string
    user_id: number | null
    operator_id: number | null
  }>`select path, user_id, operator_id from uploads order by path`.execute(db)
  expect(rows.rows.map((r) => [r.path, r.user_id === null ? null : 'user', r.operator_id])).toEqual([
    ['uploads/20260101/aa.png', 'user', null],
    ['uploads/20260101/bb.png', null, 7],
    ['uploads/20260102/cc.png', null, 9],
  ])
  const slides = await sql<{ target_kind: string }>`select target_kind from ad_slides`.execute(db)
  expect(slides.rows.map((r) => r.target_kind)).toEqual(['none'])
  await db.destroy()
  if (url && schema) await dropTestSchema(url, schema)
})
