import { int, num, paging, text, type Fields } from './fields'

/**
 * Endpoint input: each endpoint declares one schema, the route parses the request's fields with it
 * once, and services get the typed value. A schema reads its entries in the order they are declared
 * and stops at the first refusal (an ApiError with the entry's Chinese message), so an endpoint
 * answers the first problem in the order its form shows the fields.
 */

/** Reads one value out of the request's fields, or refuses with a message. */
export type Reader<T> = (fields: Fields) => T

export interface Schema<T> {
  parse(fields: Fields): T
}

type Shape = Record<string, Reader<unknown>>
export type Parsed<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> }
export type InputOf<S> = S extends Schema<infer T> ? T : never

export function schema<S extends Shape>(shape: S): Schema<Parsed<S>> {
  const entries = Object.entries(shape)
  return {
    parse(fields) {
      const out: Record<string, unknown> = {}
      for (const [key, read] of entries) out[key] = read(fields)
      return out as Parsed<S>
    },
  }
}

/** An endpoint that reads no fields. */
export const noInput = schema({})

type TextOptions = Parameters<typeof text>[2]
type IntOptions = Parameters<typeof int>[2]
type NumOptions = Parameters<typeof num>[2]

export const textField =
  (name: string, opts?: TextOptions): Reader<string> =>
  (fields) =>
    text(fields, name, opts)
export const intField =
  (name: string, opts?: IntOptions): Reader<number> =>
  (fields) =>
    int(fields, name, opts)
export const numField =
  (name: string, opts?: NumOptions): Reader<number | null> =>
  (fields) =>
    num(fields, name, opts)
export const pagingFields =
  (defaultLimit?: number, maxLimit?: number): Reader<{ page: number; limit: number; offset: number }> =>
  (fields) =>
    paging(fields, defaultLimit, maxLimit)
/** A reader whose value goes through one more check (or conversion) before the schema keeps it. */
export const refine =
  <T, U>(read: Reader<T>, check: (value: T) => U): Reader<U> =>
  (fields) =>
    check(read(fields))
