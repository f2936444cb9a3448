/** The machine taxonomy, brands and models the app offers in its pickers. Ids never change once shipped. */

export interface SubTypeSeed {
  /**
   * Sub-type ids read as the type id times 100 plus a running number: type 3 has 301 to 303, type
   * 11 has 1101. The rows of MODELS spell these numbers out, so an id changed here must change
   * there too.
   */
  id: number
  name: string
  /** File under server/static/device-types/. */
  image: string
}

/**
 * Ids are written by hand here, so entries can move without changing identity, unlike the brand,
 * model and driver lists, whose ids come from position. Type 4 still nests its single machine as
 * child 401, because models point at sub-types and not at the top level.
 */
export const DEVICE_TYPES: { id: number; name: string; child: SubTypeSeed[] }[] = [
  {
    id: 1,
    name: '挖掘机',
    child: [
      { id: 101, name: '小型挖掘机', image: 'excavator-mini.svg' },
      { id: 102, name: '中型挖掘机', image: 'excavator-medium.svg' },
      { id: 103, name: '大型挖掘机', image: 'excavator-large.svg' },
      { id: 104, name: '轮式挖掘机', image: 'excavator-wheeled.svg' },
    ],
  },
  {
    id: 2,
    name: '装载机',
    child: [
      { id: 201, name: '轮式装载机', image: 'loader.svg' },
      { id: 202, name: '滑移装载机', image: 'skid-steer.svg' },
      { id: 203, name: '挖掘装载机', image: 'backhoe-loader.svg' },
    ],
  },
  {
    id: 3,
    name: '起重机',
    child: [
      { id: 301, name: '汽车吊', image: 'truck-crane.svg' },
      { id: 302, name: '履带吊', image: 'crawler-crane.svg' },
      { id: 303, name: '塔吊', image: 'tower-crane.svg' },
    ],
  },
  { id: 4, name: '推土机', child: [{ id: 401, name: '履带推土机', image: 'bulldozer.svg' }] },
  {
    id: 5,
    name: '压路机',
    child: [
      { id: 501, name: '单钢轮压路机', image: 'roller-single.svg' },
      { id: 502, name: '双钢轮压路机', image: 'roller-tandem.svg' },
    ],
  },
  { id: 6, name: '平地机', child: [{ id: 601, name: '平地机', image: 'grader.svg' }] },
  { id: 7, name: '摊铺机', child: [{ id: 701, name: '沥青摊铺机', image: 'paver.svg' }] },
  {
    id: 8,
    name: '混凝土机械',
    child: [
      { id: 801, name: '混凝土泵车', image: 'pump-truck.svg' },
      { id: 802, name: '混凝土搅拌车', image: 'mixer-truck.svg' },
    ],
  },
  {
    id: 9,
    name: '叉车',
    child: [
      { id: 901, name: '内燃叉车', image: 'forklift.svg' },
      { id: 902, name: '电动叉车', image: 'forklift-electric.svg' },
    ],
  },
  {
    id: 10,
    name: '高空作业车',
    child: [
      { id: 1001, name: '剪叉式高空作业平台', image: 'scissor-lift.svg' },
      { id: 1002, name: '曲臂式高空作业车', image: 'boom-lift.svg' },
    ],
  },
  { id: 11, name: '旋挖钻机', child: [{ id: 1101, name: '旋挖钻机', image: 'rotary-drill.svg' }] },
]

/**
 * The id is the array index plus one, so the first name gets 1 and the seventh gets 7. Append new
 * brands at the end: inserting or removing one in the middle renumbers every brand after it and
 * breaks the promise that ids stay fixed.
 */
export const DEVICE_BRANDS: { id: number; name: string }[] = [
  '三一',
  '徐工',
  '柳工',
  '中联重科',
  '山推',
  '临工',
  '卡特彼勒',
  '小松',
  '日立',
  '沃尔沃',
  '斗山',
  '现代',
  '神钢',
  '龙工',
  '山河智能',
  '雷沃',
  '厦工',
  '久保田',
  '杭叉',
  '合力',
  '鼎力',
].map((name, i) => ({ id: i + 1, name }))

/**
 * Turns the brand name of a MODELS row into its id. It runs while DEVICE_MODELS is built, so
 * DEVICE_BRANDS has to be initialised above it.
 */
const brand = (name: string) => {
  const found = DEVICE_BRANDS.find((b) => b.name === name)
  // A misspelt name stops the module from loading, so a model without a brand never reaches the
  // database.
  if (!found) throw new Error(`unknown brand ${name}`)
  return found.id
}

/** [brand, model, sub-type id] */
const MODELS: [string, string, number][] = [
  ['三一', 'SY16C', 101],
  ['三一', 'SY75C', 101],
  ['三一', 'SY215C', 102],
  ['三一', 'SY365H', 103],
  ['三一', 'SY500H', 103],
  ['三一', 'STC250', 301],
  ['三一', 'SCC550E', 302],
  ['三一', 'SYM5446THB 62米泵车', 801],
  ['三一', 'SYM5310GJB 搅拌车', 802],
  ['三一', 'SR235 旋挖钻机', 1101],
  ['徐工', 'XE60DA', 101],
  ['徐工', 'XE215DA', 102],
  ['徐工', 'XE370DK', 103],
  ['徐工', 'LW500KV', 201],
  ['徐工', 'XCT25', 301],
  ['徐工', 'XGC55', 302],
  ['徐工', 'XGT7022', 303],
  ['徐工', 'XS263J', 501],
  ['徐工', 'XD133', 502],
  ['徐工', 'GR215', 601],
  ['徐工', 'RP953', 701],
  ['柳工', '922F', 102],
  ['柳工', 'CLG856H', 201],
  ['柳工', 'CLG777A', 203],
  ['中联重科', 'ZTC250V', 301],
  ['中联重科', 'ZCC550V', 302],
  ['中联重科', 'T6013', 303],
  ['中联重科', 'ZLJ5440THB 56米泵车', 801],
  ['山推', 'SD16', 401],
  ['山推', 'SD22', 401],
  ['临工', 'L956F', 201],
  ['临工', 'E6215F', 102],
  ['卡特彼勒', '305.5E2', 101],
  ['卡特彼勒', '320', 102],
  ['卡特彼勒', '336', 103],
  ['卡特彼勒', '950GC', 201],
  ['卡特彼勒', '226D3', 202],
  ['卡特彼勒', 'D6', 401],
  ['卡特彼勒', '140', 601],
  ['小松', 'PC56-7', 101],
  ['小松', 'PC200-8M0', 102],
  ['小松', 'PC360-8M0', 103],
  ['日立', 'ZX70-5A', 101],
  ['日立', 'ZX200-5A', 102],
  ['沃尔沃', 'EC200D', 102],
  ['沃尔沃', 'EC480D', 103],
  ['沃尔沃', 'EW145B', 104],
  ['斗山', 'DX60-9C', 101],
  ['斗山', 'DX225LC-9C', 102],
  ['斗山', 'DX210W', 104],
  ['现代', 'R215VS', 102],
  ['神钢', 'SK75-10', 101],
  ['神钢', 'SK210LC-10', 102],
  ['龙工', 'LG855N', 201],
  ['山河智能', 'SWE60E', 101],
  ['山河智能', 'SWDM280 旋挖钻机', 1101],
  ['雷沃', 'FR60E2', 101],
  ['厦工', 'XG956H', 201],
  ['久保田', 'U-30-6', 101],
  ['杭叉', 'CPCD30', 901],
  ['合力', 'CPD25', 902],
  ['鼎力', 'JCPT1212', 1001],
  ['鼎力', 'GTBZ18', 1002],
]

/**
 * Model ids follow position as well, so new rows belong at the end of MODELS, even when that
 * separates them from their brand's other models. The brand is looked up by name, while type_id
 * passes through as written and has to equal a child id in DEVICE_TYPES.
 */
export const DEVICE_MODELS = MODELS.map(([b, name, type_id], i) => ({
  id: i + 1,
  name,
  brand_id: brand(b),
  type_id,
}))

/**
 * Each min repeats the max before it, so the ranges join without gaps, and the names spell out the
 * same bounds: change both together. Bounds are whole tons because the columns are integers.
 */
export const TONNAGE_RANGES: { id: number; name: string; min: number; max: number }[] = [
  { id: 1, name: '1吨以下', min: 0, max: 1 },
  { id: 2, name: '1-5吨', min: 1, max: 5 },
  { id: 3, name: '5-10吨', min: 5, max: 10 },
  { id: 4, name: '10-20吨', min: 10, max: 20 },
  { id: 5, name: '20-30吨', min: 20, max: 30 },
  { id: 6, name: '30-50吨', min: 30, max: 50 },
  { id: 7, name: '50-100吨', min: 50, max: 100 },
  // No machine this app lists weighs a thousand tons: the bound only closes the range.
  { id: 8, name: '100吨以上', min: 100, max: 1000 },
]

/**
 * Ids follow position, so append only. They do not match the DEVICE_TYPES ids: the forklift driver
 * is 6 here, while the forklift type is 9.
 */
export const DRIVER_TYPES: { id: number; name: string }[] = [
  '挖掘机司机',
  '装载机司机',
  '起重机司机',
  '推土机司机',
  '压路机司机',
  '叉车司机',
  '平地机司机',
  '摊铺机司机',
  '泵车司机',
  '搅拌车司机',
  '高空作业车司机',
  '旋挖钻机司机',
].map((name, i) => ({ id: i + 1, name }))
