import type { Kysely, Selectable, Updateable } from 'kysely'
import type { Db } from '../db/database'
import type { Database } from '../db/schema'
import { ApiError } from '../http/envelope'
import { nowSeconds } from './clock'

/**
 * A lifecycle as data: which events move a row (an order, a payment attempt) from which states to
 * which. A state changes only through `move`: one conditional update on the state the row was read
 * in, with its event row written in the same transaction.
 */
export type Transitions<S extends string, E extends string> = Record<E, { from: readonly S[]; to: S }>

/** One change of state, as its event row records it. */
export interface StateChange<S extends string> {
  id: number
  /** "" for the event that creates the row. */
  from: S | ''
  to: S
  note: string
  /** Unix seconds. */
  at: number
}

type Columns<T extends keyof Database> = keyof Database[T] & string

/** Where the rows of one lifecycle keep their state, and where their changes are written down. */
export interface StateStore<T extends keyof Database, S extends string> {
  table: T
  /** The column holding the state. */
  state: Columns<T>
  /** A column set to the time of every move ("updated_at"), if the table has one. */
  stamp?: Columns<T>
  /** Writes the event row of one change; runs in the move's transaction. */
  record(db: Db, change: StateChange<S>): Promise<void>
}

type Row<T extends keyof Database> = Selectable<Database[T]>
type Changes<T extends keyof Database> = Updateable<Database[T]>

export interface MoveOptions<T extends keyof Database> {
  /** What moved it: kept with the event row. */
  note: string
  /** Further columns written with the new state; a function gets the row as it was read. */
  set?: Changes<T> | ((row: Row<T>, now: number) => Changes<T>)
  now?: number
}

export interface Lifecycle<T extends keyof Database, S extends string, E extends string> {
  table: Transitions<S, E>
  /** The state `event` moves `state` to; null when the event is not allowed there. */
  next(state: S, event: E): S | null
  /** Like `next`, refusing with `message` when not allowed. */
  expect(state: S, event: E, message: string): S
  /**
   * Moves row `id` by `event` when it is in a state the event allows, as one conditional update on
   * that state with its event row, in `db`'s transaction when it is one, else in a transaction of its
   * own. Answers the state it left, or null when it did not move (not found, not in such a state, or
   * moved by someone else meanwhile).
   */
  move(db: Db, id: number, event: E, options: MoveOptions<T>): Promise<S | null>
}

export function defineLifecycle<T extends keyof Database, S extends string, E extends string>(
  table: Transitions<S, E>,
  store: StateStore<T, S>,
): Lifecycle<T, S, E> {
  const next = (state: S, event: E): S | null => {
    const rule = table[event]
    return rule.from.includes(state) ? rule.to : null
  }
  return {
    table,
    next,
    expect(state, event, message) {
      const to = next(state, event)
      if (to === null) throw new ApiError(message)
      return to
    },
    async move(db, id, event, { note, set, now = nowSeconds() }) {
      const work = async (trx: Db): Promise<S | null> => {
        // The rows of every lifecycle have an integer `id`; the table is one of the Database's.
        const any = trx as unknown as Kysely<any>
        const table: string = store.table
        const column: string = store.state
        const row = (await any.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst()) as
          Row<T> | undefined
        if (!row) return null
        const from = (row as Record<string, unknown>)[column] as S
        const to = next(from, event)
        if (to === null) return null
        const extra = typeof set === 'function' ? set(row, now) : (set ?? {})
        const moved = await any
          .updateTable(table)
          .set({ ...extra, ...(store.stamp ? { [store.stamp]: now } : {}), [column]: to })
          .where('id', '=', id)
          .where(column, '=', from)
          .executeTakeFirst()
        if (Number(moved.numUpdatedRows) !== 1) return null
        await store.record(trx, { id, from, to, note, at: now })
        return from
      }
      return db.isTransaction ? work(db) : db.transaction().execute(work)
    },
  }
}
