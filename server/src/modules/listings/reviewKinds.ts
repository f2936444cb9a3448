/*
 * Describes as plain data how lease offers, second-hand machines and demands are presented for
 * review: which table, which columns under which labels, and how a title is formed. The two
 * machine kinds are assembled by one helper from shared field lists plus their own fields, while
 * the demand is written out in full. No query runs here; lookups tell how a stored id is turned
 * into a name.
 */
import type { ReviewKind, ShownField } from '../../shared/review'

/** What operators review of the listings: each approved record is then shown to everyone. */

const deviceType = { table: 'device_types', key: 'device_type_id', column: 'name' } as const
/**
 * Reads as: take device_brand_id from the record, find that row in device_brands and use its name.
 */
const deviceBrand = { table: 'device_brands', key: 'device_brand_id', column: 'name' } as const

/**
 * type_name and brand_name are not stored with the record. They are the lookup names declared in
 * machineKind, so renaming one means renaming it in both places.
 */
const machine: ShownField[] = [
  { label: '设备名称', column: 'name' },
  { label: '设备类型', column: 'type_name' },
  { label: '品牌', column: 'brand_name' },
  { label: '型号', column: 'device_model' },
  { label: '吨位', column: 'tonnage' },
  { label: '出厂年份', column: 'device_out_time' },
]

/** The pictures and the owner's own words, last on both machine forms. */
const machinePapers: ShownField[] = [
  { label: '联系电话', column: 'contact_phone' },
  { label: '设备图片', column: 'device_images', as: 'pictures' },
  { label: '设备证件', column: 'device_certificate_image', as: 'pictures' },
  { label: '设备描述', column: 'description' },
]

export const LEASE_KIND = 'lease'
/**
 * The word for second-hand machines is 'device', although the table is used_devices.
 */
export const USED_KIND = 'device'
export const DEMAND_KIND = 'demand'

/** A machine offered (for lease or for sale): its form's fields between the machine and its papers. */
const machineKind = (
  kind: string,
  label: string,
  table: ReviewKind['table'],
  own: ShownField[],
): ReviewKind => ({
  kind,
  label,
  table,
  lookups: { type_name: deviceType, brand_name: deviceBrand },
  title: (r) => String(r.name),
  picture: 'device_images',
  shown: [...machine, { label: '设备状态', column: 'device_status' }, ...own, ...machinePapers],
})

/**
 * The order of fields inside a kind is the order of its shown list: machine, status, own fields,
 * then papers. Second-hand prices are marked 'yuan' because the form parses them into integer fen.
 */
export const listingReviewKinds: ReviewKind[] = [
  machineKind(LEASE_KIND, '设备出租信息', 'lease_offers', [
    { label: '设备所有人', column: 'owner' },
    { label: '设备位置', column: 'location' },
    { label: '可工作地点', column: 'workplace' },
    { label: '联系人', column: 'contact_name' },
  ]),
  machineKind(USED_KIND, '二手设备信息', 'used_devices', [
    { label: '价格', column: 'price', as: 'yuan' },
    { label: '地址', column: 'address' },
    { label: '联系人', column: 'contact_user' },
  ]),
  {
    kind: DEMAND_KIND,
    label: '设备需求',
    table: 'device_demands',
    lookups: { type_name: deviceType },
    // The type name comes from the lookup and may be absent: without it, a demand for 3 machines
    // is titled 设备需求 3台.
    title: (r) => `${r.type_name ?? '设备'}需求 ${r.num}台`,
    shown: [
      { label: '设备类型', column: 'type_name' },
      { label: '吨位', column: 'tonnage' },
      { label: '数量', column: 'num' },
      { label: '开始日期', column: 'begin_time', as: 'date' },
      { label: '天数', column: 'duration_days' },
      { label: '联系人', column: 'contact_name' },
      { label: '联系电话', column: 'contact_phone' },
      { label: '需求说明', column: 'content' },
    ],
  },
]
