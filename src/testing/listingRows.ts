/** Rows of an owner's list as the server answers them, newest first. */
/** The user's own rows, as the server answers them: asked without a position, every distance is 0. */
export const OWN_ROWS = [
  {
    id: 9,
    name: '最新的挖掘机',
    device_status_text: '出租中',
    review_state: 'rejected',
    review_state_text: '已驳回',
    address: '广东省深圳市南山区',
    distance: 0,
  },
  {
    id: 5,
    name: '其次的装载机',
    device_status_text: '闲置中',
    review_state: 'pending',
    review_state_text: '审核中',
    distance: 0,
  },
  {
    id: 2,
    name: '最早的汽车吊',
    device_status_text: '闲置中',
    review_state: 'approved',
    review_state_text: '已通过',
    distance: 0,
  },
]

/** The names of the rows in the order the screen shows them. */
export const shownNames = (text: string, names: string[]) =>
  names
    .map((name) => ({ name, at: text.indexOf(name) }))
    .sort((a, b) => a.at - b.at)
    .map((n) => n.name)
