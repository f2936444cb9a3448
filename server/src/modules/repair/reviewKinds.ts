import type { ReviewKind } from '../../shared/review'

/** Repair-shop applications as the operators review them: approval lists the shop in the finder. */
export const repairReviewKind: ReviewKind = {
  kind: 'repair',
  label: '修理厂加盟申请',
  table: 'repair_shops',
  title: (r) => String(r.name),
  picture: 'images',
  shown: [
    { label: '修理厂名称', column: 'name' },
    { label: '所在地区', column: 'area_text' },
    { label: '详细地址', column: 'street' },
    { label: '联系人', column: 'contact_name' },
    { label: '联系电话', column: 'contact_phone' },
    { label: '门店照片', column: 'images', as: 'pictures' },
    { label: '修理厂简介', column: 'introduction' },
  ],
}
