/**
 * The colours that scripts hand over as values: the tab bar's settings, the dialogs' button, the
 * carousel's dots, the section bars, the pay marks, the insurance entries and the states a page
 * computes. Each is the value of a token of tokens.css (`colourTokens` names it; tokens.test checks
 * that the two agree), written as the components have always received it. Templates name the
 * tokens themselves (`color="var(--van-primary-color)"`).
 */
export const colours = {
  accent: '#31AAFB',
  danger: '#FF3636',
  sectionYellow: '#FFEA47',
  white: '#FFFFFF',
  tabText: '#AEAEAE',
  tabBorder: 'rgba(0,0,0,0.4)',
  wechat: '#09bb07',
  alipay: '#1677ff',
  entryOrange: '#ff9f1a',
  orderOpen: '#ff5a1f',
  orderClosed: '#9a9a9a',
  statusChecking: '#c3c3c3',
  statusApproved: '#ffaf10',
  statusRejected: '#fe5534',
} as const

/** The token of tokens.css that each colour above is the value of. */
export const colourTokens: Record<keyof typeof colours, string> = {
  accent: '--van-primary-color',
  danger: '--qx-danger',
  sectionYellow: '--qx-yellow',
  white: '--qx-white',
  tabText: '--qx-tab-text',
  tabBorder: '--qx-tab-border',
  wechat: '--qx-wechat',
  alipay: '--qx-alipay',
  entryOrange: '--qx-entry-orange',
  orderOpen: '--qx-order-price',
  orderClosed: '--qx-order-closed',
  statusChecking: '--qx-status-checking',
  statusApproved: '--qx-status-approved',
  statusRejected: '--qx-status-rejected',
}
