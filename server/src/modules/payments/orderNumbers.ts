import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { Db } from '../../db/database'

/**
 * Order numbers that cannot repeat: the time, this process's part (two digits, taken from the
 * database's count of processes at start, so processes running at once differ) and a sequence of
 * this process within that second. A second whose sequence is used up borrows the next one, so the
 * time in a number may run ahead of the clock for a moment under a burst, never behind.
 */
export class OrderNumberMaker {
  private second = 0
  private sequence = 0

  /** `sequenceDigits`: how many numbers one process makes within one second. */
  constructor(
    private readonly sequenceDigits: number,
    public node: number,
  ) {}

  /** The second the number carries and its parts: the process's two digits and the sequence's. */
  next(nowSeconds: number): { second: number; tail: string } {
    if (nowSeconds > this.second) {
      this.second = nowSeconds
      this.sequence = 0
    } else if (this.sequence >= 10 ** this.sequenceDigits) {
      this.second += 1
      this.sequence = 0
    }
    const tail =
      String(this.node % 100).padStart(2, '0') + String(this.sequence++).padStart(this.sequenceDigits, '0')
    return { second: this.second, tail }
  }
}

/** A part for a process that has not taken one from the database (tools); a clash is retried anyway. */
const randomNode = () => randomInt(0, 100)

const CHINA_OFFSET = 8 * 3600
/** "YYYYMMDDHHMMSS" in China time. */
const chinaStamp = (second: number) =>
  new Date((second + CHINA_OFFSET) * 1000).toISOString().replace(/\D/g, '').slice(0, 14)

/** The numbers of one process, every kind with its own sequence. */
export function orderNumberMakers(node: number) {
  const makers = {
    shop: new OrderNumberMaker(4, node),
    insurance: new OrderNumberMaker(3, node),
    trade: new OrderNumberMaker(12, node),
  }
  return {
    setNode(next: number) {
      for (const maker of Object.values(makers)) maker.node = next
    },
    /** Shop orders: "SO", the China time to the second and six digits (22 characters). */
    shop(now: number): string {
      const { second, tail } = makers.shop.next(now)
      return `SO${chinaStamp(second)}${tail}`
    },
    /** Insurance orders: "BX", the China date and ten digits (the second of the day first; 20 characters). */
    insurance(now: number): string {
      const { second, tail } = makers.insurance.next(now)
      const ofDay = (second + CHINA_OFFSET) % 86400
      return `BX${chinaStamp(second).slice(0, 8)}${String(ofDay).padStart(5, '0')}${tail}`
    },
    /** Payment trade numbers: "QX", Unix seconds and fourteen digits (26 characters). */
    trade(now: number): string {
      const { second, tail } = makers.trade.next(now)
      return `QX${second}${tail}`
    },
  }
}

/** This process's numbers. */
export const orderNumbers = orderNumberMakers(randomNode())

/** Sets this process's part of every number; the next one the database's count gives. */
export async function claimOrderNumberNode(db: Db): Promise<void> {
  const row = await db
    .updateTable('order_number_nodes')
    .set({ taken: sql`taken + 1` })
    .where('id', '=', 1)
    .returning('taken')
    .executeTakeFirst()
  orderNumbers.setNode(row ? (Number(row.taken) - 1) % 100 : randomNode())
}

/** Whether a write failed because a unique column (`column` of `table`) already holds the value. */
export function isUniqueClash(error: unknown, table: string, column: string): boolean {
  const e = error as { code?: string; message?: string; detail?: string; constraint?: string }
  if (e?.code === 'SQLITE_CONSTRAINT_UNIQUE') return (e.message ?? '').includes(`${table}.${column}`)
  if (e?.code === '23505')
    return (e.detail ?? '').includes(`(${column})`) || (e.constraint ?? '').includes(`${table}_${column}`)
  return false
}

/**
 * Runs a write that stores a new order number; a clash with a number already stored (another
 * process that shares this one's part) takes a fresh part from the database and runs it again.
 */
export async function withUniqueNumber<T>(
  db: Db,
  table: string,
  column: string,
  write: () => Promise<T>,
  tries = 3,
): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await write()
    } catch (error) {
      if (attempt >= tries || !isUniqueClash(error, table, column)) throw error
      await claimOrderNumberNode(db)
    }
  }
}
