/*
 * Mounts the lease offers screen on a fake platform with prepared server answers and checks the
 * text it renders. One case has rows and covers their order, review states and missing distance;
 * the other has an empty list.
 */
import { describe, expect, it } from 'vitest'
import { OWN_ROWS, shownNames } from '@/testing/listingRows'
import { answer, missingTexts, openScreen } from '@/testing/screen'
import ManagementView from './management.vue'

describe('my lease offers screen', () => {
  it('should show the rows newest first, as the server answers them, with their review state and no distance', async () => {
    const { wrapper } = await openScreen(
      ManagementView,
      'pages/mine/management/management',
      ({ platform }) => {
        // The login record and the reply are set in the prepare callback, apart from the empty
        // case below, which stores no login.
        platform.storage.set('storage_userinfo', { token: 't1' })
        platform.reply('api/user_center/getDeviceLeaseList', answer(OWN_ROWS))
      },
    )
    const shown = wrapper.text()
    expect(
      missingTexts(shown, ['设备管理', '出租中', '闲置中', '已驳回', '审核中', '已通过', '暂无更多']),
    ).toEqual([])
    // The expected order differs from the order of the names passed in, so it has to come from the
    // rendered text.
    expect(shownNames(shown, ['最早的汽车吊', '其次的装载机', '最新的挖掘机'])).toEqual([
      '最新的挖掘机',
      '其次的装载机',
      '最早的汽车吊',
    ])
    // Asked without a position, the rows have no distance to show.
    expect(shown).toContain('广东省深圳市南山区')
    expect(shown).not.toContain('km')
  })

  it('should say when there is nothing yet', async () => {
    const { wrapper } = await openScreen(ManagementView, 'pages/mine/management/management', ({ platform }) =>
      platform.reply('api/user_center/getDeviceLeaseList', answer([])),
    )
    expect(missingTexts(wrapper.text(), ['设备管理', '暂无此类型设备信息'])).toEqual([])
  })
})
