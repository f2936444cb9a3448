import { rowsOf } from '@/utils/pagedList'

/**
 * Column logic of the cascading pickers, kept apart from the screen so it can be tested on its own.
 * Selections are indexes into the columns as they stand; turning a column resets every column below
 * it to its first entry.
 */

/** Indexes after turning `column` to `index`: the columns below start over at their first entry. */
export function turnColumn(indexes: readonly number[], column: number, index: number): number[] {
  return indexes.map((current, c) => (c < column ? current : c === column ? index : 0))
}

/**
 * The columns of a tree picker: column 0 is the roots, each further column the children of the entry
 * selected in the column above. A missing level leaves its column and all below it empty.
 */
export function treeColumns<T>(
  roots: unknown,
  indexes: readonly number[],
  childrenOf: (node: T) => unknown,
): T[][] {
  const columns: T[][] = [rowsOf<T>(roots)]
  for (let c = 1; c < indexes.length; c++) {
    const parent = columns[c - 1][indexes[c - 1]]
    columns.push(parent === undefined ? [] : rowsOf<T>(childrenOf(parent)))
  }
  return columns
}

/** The selected entry of each column, stopping at the first column that has none. */
export function selectedPath<T>(columns: T[][], indexes: readonly number[]): T[] {
  const path: T[] = []
  for (let c = 0; c < columns.length; c++) {
    const node = columns[c][indexes[c]]
    if (node === undefined) break
    path.push(node)
  }
  return path
}
