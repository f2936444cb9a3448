import type { Insertable } from 'kysely'
import type { TestServer } from '../../../testing'
import type { InsuranceOrdersTable, InsuranceQuotesTable } from '../tables'

/** Quote requests and orders as the app leaves them, for tests of what operators do with them. */

let clock = 1_780_000_000

/** An open quote request of the user; answers its id. */
export async function insertQuote(
  s: TestServer,
  userId: number,
  values: Partial<Insertable<InsuranceQuotesTable>> = {},
): Promise<number> {
  const row = await s.db
    .insertInto('insurance_quotes')
    .values({
      user_id: userId,
      property_loss: 1,
      traffic_force: 0,
      self_burn: 1,
      crane_crack: 0,
      three_duty: '50万',
      employer_duty: '',
      crane_assemble: '',
      qualified_cert_img: '',
      buy_proof: '',
      device_type: '挖掘机',
      name: '王先生',
      tel: '13900000000',
      city: '深圳市',
      state: 'open',
      answer_note: '',
      answered_at: null,
      created_at: (clock += 10),
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** An insurance order of the user, unpaid unless the test says otherwise; answers its id. */
export async function insertInsuranceOrder(
  s: TestServer,
  userId: number,
  values: Partial<Insertable<InsuranceOrdersTable>> = {},
): Promise<number> {
  const at = (clock += 10)
  const row = await s.db
    .insertInto('insurance_orders')
    .values({
      order_sn: `IN${at}${Math.floor(Math.random() * 1e6)}`,
      user_id: userId,
      package_id: 1,
      setmeal_name: '挖掘机综合保障',
      price_fen: 320000,
      cover_days: 365,
      device_type_id: 101,
      device_type: '挖掘机',
      device_brand_id: 1,
      device_brand: '三一',
      device_model: 'SY75C',
      name: '王先生',
      tel: '13900000000',
      cert_image: '',
      remarks: '',
      pay_type: 'wxpay',
      status: 'topay',
      paid_at: null,
      cover_start: null,
      cover_end: null,
      created_at: at,
      updated_at: at,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}
