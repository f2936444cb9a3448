import type { Generated, Insertable, Selectable } from 'kysely'

/** The three tag choices of the quote form: which list an option text belongs to. */
export type QuoteOptionKind = 'three_duty' | 'employer_duty' | 'crane_assemble'

export interface InsuranceQuoteOptionsTable {
  id: Generated<number>
  kind: QuoteOptionKind
  text: string
  sort: number
}

/** Where a quote request stands in the operators' queue. */
export type QuoteState = 'open' | 'answered'

/** A quote request, stored as the user sent it; operators answer it outside the app. */
export interface InsuranceQuotesTable {
  id: Generated<number>
  user_id: number
  /** 1 when the kind of cover was asked for. */
  property_loss: number
  traffic_force: number
  self_burn: number
  crane_crack: number
  /** Chosen option texts, "" when none. */
  three_duty: string
  employer_duty: string
  crane_assemble: string
  /** Stored upload paths joined by commas. */
  qualified_cert_img: string
  buy_proof: string
  device_type: string
  name: string
  tel: string
  city: string
  state: QuoteState
  /** The operator's note when answered. */
  answer_note: string
  answered_at: number | null
  created_at: number
}

/** An insurance package as sold: its price in fen and how long its cover lasts. */
export interface InsurancePackagesTable {
  id: Generated<number>
  name: string
  price_fen: number
  cover_days: number
  description: string
  /** 0: no longer offered (orders keep their copy of name and price). */
  active: number
}

/**
 * Which package a machine gets. A rule names a device type (top level) and optionally a brand and
 * a model prefix; the most specific matching rule wins.
 */
export interface InsurancePackageRulesTable {
  id: Generated<number>
  package_id: number
  device_type_id: number
  /** null: any brand. */
  device_brand_id: number | null
  /** "" for any model; otherwise the model must start with it (case and spaces ignored). */
  model_prefix: string
}

/** A successful package lookup of a logged-in user: the machine an order for that package is for. */
export interface InsuranceLookupsTable {
  id: Generated<number>
  user_id: number
  package_id: number
  device_type_id: number
  device_type: string
  device_brand_id: number
  device_brand: string
  device_model: string
  created_at: number
}

/**
 * Stored states of an insurance order. A paid order ("ineffective") is shown as "normal" from the
 * start of its cover and "expire" after its end; those two follow from the dates at read time.
 */
export type InsuranceOrderState = 'topay' | 'ineffective' | 'closed' | 'refunded'

export interface InsuranceOrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  package_id: number
  setmeal_name: string
  price_fen: number
  cover_days: number
  device_type_id: number
  device_type: string
  device_brand_id: number
  device_brand: string
  device_model: string
  name: string
  tel: string
  cert_image: string
  remarks: string
  pay_type: 'wxpay' | 'alipay'
  status: InsuranceOrderState
  paid_at: number | null
  /** Unix seconds: cover from the China-time midnight after payment, for `cover_days` days. */
  cover_start: number | null
  cover_end: number | null
  created_at: number
  updated_at: number
}

export interface InsuranceTables {
  insurance_quote_options: InsuranceQuoteOptionsTable
  insurance_quotes: InsuranceQuotesTable
  insurance_packages: InsurancePackagesTable
  insurance_package_rules: InsurancePackageRulesTable
  insurance_lookups: InsuranceLookupsTable
  insurance_orders: InsuranceOrdersTable
}

export type InsuranceOrder = Selectable<InsuranceOrdersTable>
export type NewInsuranceOrder = Insertable<InsuranceOrdersTable>
export type InsuranceQuote = Selectable<InsuranceQuotesTable>
