import { selectedPath, treeColumns } from './cascade'

/** A province, city or district of the area tree. */
export interface AreaNode {
  id: number
  name: string
  _child?: AreaNode[] | null
}

export type AreaTree = AreaNode[]

/** 3: province, city, district; 2: province and city. */
export type AreaDepth = 2 | 3

/** What a form keeps of a confirmed area. Ids of levels the tree does not have are absent. */
export interface AreaChoice {
  /** The names joined by single spaces: "广东省 深圳市 南山区". */
  text: string
  names: string[]
  ids: number[]
  province_id?: number
  city_id?: number
  area_id?: number
  /** The city's name, which the two-column form keeps. */
  city_name?: string
}

export const areaStart = (depth: AreaDepth): number[] => Array<number>(depth).fill(0)

export function areaColumns(tree: unknown, indexes: readonly number[]): AreaNode[][] {
  return treeColumns<AreaNode>(tree, indexes, (node) => node._child)
}

/** The choice for the selection as it stands; null when the tree has no provinces. */
export function confirmArea(tree: unknown, indexes: readonly number[]): AreaChoice | null {
  const path = selectedPath(areaColumns(tree, indexes), indexes)
  if (!path.length) return null
  const [province, city, district] = path
  return {
    text: path.map((n) => n.name).join(' '),
    names: path.map((n) => n.name),
    ids: path.map((n) => n.id),
    province_id: province?.id,
    city_id: city?.id,
    area_id: district?.id,
    city_name: city?.name,
  }
}
