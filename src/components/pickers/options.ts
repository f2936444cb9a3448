/** A tonnage band as the server lists it. */
export interface TonnageRange {
  name: string
  min: number | string
  max: number | string
}

export interface Brand {
  id: number
  name: string
}

/**
 * What is kept of a chosen band: forms keep its `max`, the list filters the text "min,max".
 * `text` is what the field shows.
 */
export function tonnageChoice(
  range: TonnageRange,
  use: 'form' | 'filter',
): { value: number | string; text: string } {
  const value = use === 'form' ? range.max : `${range.min},${range.max}`
  return { value, text: range.name }
}

export function brandChoice(brand: Brand): Brand {
  return { id: brand.id, name: brand.name }
}
