/*
 * Creates the six insurance tables with their indexes, and drops them again on rollback. Quotes
 * stand alone with their option list; packages own rules that tie them to machines; lookups
 * remember which machine a user was shown a package for; orders copy package and machine details
 * into their own columns. Creation order matters for rules, whose foreign key needs the packages
 * table to exist first, and the users table has to be there before any of it.
 */
import type { Kysely } from 'kysely'
import { createTableWithId } from '../../../db/migrations/helpers'

export async function up(db: Kysely<any>): Promise<void> {
  // The unique pair lets the same text appear under two kinds but only once within a kind. Rows
  // with equal sort values fall back to id order when the form lists are read.
  await createTableWithId(db, 'insurance_quote_options')
    .addColumn('kind', 'varchar(32)', (c) => c.notNull())
    .addColumn('text', 'varchar(50)', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('insurance_quote_options_kind_text', ['kind', 'text'])
    .execute()

  // The integer cover columns are 0/1 switches. The three varchar cover columns hold the chosen
  // option's text, with an empty string meaning that cover was not asked for. answered_at stays
  // null until an operator answers.
  await createTableWithId(db, 'insurance_quotes')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('property_loss', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('traffic_force', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('self_burn', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('crane_crack', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('three_duty', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('employer_duty', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('crane_assemble', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('qualified_cert_img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('buy_proof', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('device_type', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('name', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('tel', 'varchar(20)', (c) => c.notNull())
    .addColumn('city', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'varchar(16)', (c) => c.notNull().defaultTo('open'))
    .addColumn('answer_note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('answered_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Matches the operators' queue query: equality on state, then rows already in created_at and id
  // order.
  await db.schema
    .createIndex('insurance_quotes_queue')
    .on('insurance_quotes')
    .columns(['state', 'created_at', 'id'])
    .execute()

  // An active value of 0 takes a package out of lookups and new orders without deleting the row.
  await createTableWithId(db, 'insurance_packages')
    .addColumn('name', 'varchar(100)', (c) => c.notNull())
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('cover_days', 'integer', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute()

  // A null device_brand_id means the rule fits any brand, and an empty model_prefix fits any
  // model. Deleting a package removes its rules with it.
  await createTableWithId(db, 'insurance_package_rules')
    .addColumn('package_id', 'integer', (c) =>
      c.notNull().references('insurance_packages.id').onDelete('cascade'),
    )
    .addColumn('device_type_id', 'integer', (c) => c.notNull())
    .addColumn('device_brand_id', 'integer')
    .addColumn('model_prefix', 'varchar(50)', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createIndex('insurance_package_rules_type')
    .on('insurance_package_rules')
    .columns(['device_type_id'])
    .execute()

  // Nothing is unique here, so repeated lookups add rows and the highest id is the latest.
  // package_id carries no foreign key, unlike in the rules table.
  await createTableWithId(db, 'insurance_lookups')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('package_id', 'integer', (c) => c.notNull())
    .addColumn('device_type_id', 'integer', (c) => c.notNull())
    .addColumn('device_type', 'varchar(50)', (c) => c.notNull())
    .addColumn('device_brand_id', 'integer', (c) => c.notNull())
    .addColumn('device_brand', 'varchar(50)', (c) => c.notNull())
    .addColumn('device_model', 'varchar(50)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // Serves the search for a user's newest lookup of one package: two equalities, then the end of
  // the id range.
  await db.schema
    .createIndex('insurance_lookups_latest')
    .on('insurance_lookups')
    .columns(['user_id', 'package_id', 'id'])
    .execute()

  // Name, price and cover days are stored per order, so editing a package later leaves existing
  // orders as they were sold. paid_at, cover_start and cover_end stay null until payment.
  await createTableWithId(db, 'insurance_orders')
    .addColumn('order_sn', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('package_id', 'integer', (c) => c.notNull())
    .addColumn('setmeal_name', 'varchar(100)', (c) => c.notNull())
    .addColumn('price_fen', 'bigint', (c) => c.notNull())
    .addColumn('cover_days', 'integer', (c) => c.notNull())
    .addColumn('device_type_id', 'integer', (c) => c.notNull())
    .addColumn('device_type', 'varchar(50)', (c) => c.notNull())
    .addColumn('device_brand_id', 'integer', (c) => c.notNull())
    .addColumn('device_brand', 'varchar(50)', (c) => c.notNull())
    .addColumn('device_model', 'varchar(50)', (c) => c.notNull())
    .addColumn('name', 'varchar(50)', (c) => c.notNull())
    .addColumn('tel', 'varchar(20)', (c) => c.notNull())
    .addColumn('cert_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remarks', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_type', 'varchar(16)', (c) => c.notNull())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('cover_start', 'bigint')
    .addColumn('cover_end', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('insurance_orders_owner')
    .on('insurance_orders')
    .columns(['user_id', 'created_at', 'id'])
    .execute()
  // Lets the search for overdue unpaid orders filter on status and then scan a created_at range.
  await db.schema
    .createIndex('insurance_orders_unpaid')
    .on('insurance_orders')
    .columns(['status', 'created_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Rules go before packages because they reference them. Each drop is awaited in turn to keep
  // that order, and the indexes disappear with their tables.
  for (const table of [
    'insurance_orders',
    'insurance_lookups',
    'insurance_package_rules',
    'insurance_packages',
    'insurance_quotes',
    'insurance_quote_options',
  ])
    await db.schema.dropTable(table).execute()
}
