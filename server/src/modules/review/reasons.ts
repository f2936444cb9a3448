/**
 * The reasons operators most often refuse with, offered in the console's reject dialog: those of
 * every kind, then the kind's own. The operator may also type one; either way the owner's message
 * quotes it, so each reads as the end of "未通过审核，原因：…".
 */

/** The longest reason the console takes, in characters (the owner reads it in one message line). */
export const REASON_MAX = 60

const EVERY_KIND = ['信息填写不完整', '联系方式无法核实', '内容涉及违规信息']

const BY_KIND: Readonly<Record<string, readonly string[]>> = {
  lease: ['设备图片不清晰或与设备不符', '设备证件缺失或不清晰', '租赁价格或地点填写有误'],
  device: ['设备图片不清晰或与设备不符', '设备证件缺失或不清晰', '价格明显不合理'],
  demand: ['需求描述不清楚', '开工日期或工期填写有误'],
  driver: ['头像不是本人清晰照片', '操作证书信息无法核实', '工作年限或薪资填写有误'],
  repair: ['门店照片不清晰或非实景', '营业执照信息无法核实', '地址无法定位到门店'],
  auth: ['证件照片不清晰', '证件信息与填写的不一致', '证件已过期'],
}

/** The common reasons of a kind, its own after those of every kind. */
export function commonReasons(kind: string): string[] {
  return [...(BY_KIND[kind] ?? []), ...EVERY_KIND]
}
