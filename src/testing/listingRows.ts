/** Rows of an owner's list as the server answers them, newest first. */
export const OWN_ROWS = [
  {
    id: 9,
    name: '最新的挖掘机',
    device_status_text: '出租中',
    review_state: 'rejected',
    review_state_text: '已驳回',
  },
  {
    id: 5,
    name: '其次的装载机',
    device_status_text: '闲置中',
    review_state: 'pending',
    review_state_text: '审核中',
  },
  {
    id: 2,
    name: '最早的汽车吊',
    device_status_text: '闲置中',
    review_state: 'approved',
    review_state_text: '已通过',
  },
]

/** The names of the rows in the order the screen shows them. */
export const shownNames = (text: string, names: string[]) =>
  names
    .map((name) => ({ name, at: text.indexOf(name) }))
    .sort((a, b) => a.at - b.at)
    .map((n) => n.name)
