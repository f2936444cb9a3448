import { selectedPath, treeColumns } from './cascade'

export interface DeviceSubType {
  id: number
  name: string
}

/** A device type; its sub-types are under `child`. */
export interface DeviceType {
  id: number
  name: string
  child?: DeviceSubType[] | null
}

export interface DeviceTypeChoice {
  /** The sub-type's id in the two-column form, the type's own id in the top-level form. */
  id: number
  name: string
  /** "type-sub-type" in the two-column form, the type's name in the top-level form. */
  text: string
  type: DeviceSubType
  sub?: DeviceSubType
}

export function deviceTypeColumns(types: unknown, indexes: readonly number[]): DeviceSubType[][] {
  return treeColumns<DeviceType>(types, indexes, (type) => type.child)
}

/** The sub-type chosen in the two columns; null when the selected type has no sub-types. */
export function confirmDeviceType(types: unknown, indexes: readonly number[]): DeviceTypeChoice | null {
  const [type, sub] = selectedPath(deviceTypeColumns(types, [indexes[0] ?? 0, indexes[1] ?? 0]), indexes)
  if (!type || !sub) return null
  return {
    id: sub.id,
    name: sub.name,
    text: `${type.name}-${sub.name}`,
    type: { id: type.id, name: type.name },
    sub,
  }
}

/** A top-level type alone, for the insurance forms. */
export function confirmTopType(types: unknown, index: number): DeviceTypeChoice | null {
  const type = deviceTypeColumns(types, [index])[0][index]
  if (!type) return null
  return { id: type.id, name: type.name, text: type.name, type: { id: type.id, name: type.name } }
}
