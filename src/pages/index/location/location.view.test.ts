/*
 * Renders the city screen and checks its texts: the current city, the popular cities and the
 * letter groups. 武汉 is in neither replied group, so its text can come only from the stored record,
 * and storing it keeps the load from locating.
 */
import { describe, expect, it } from 'vitest'
import { answer, missingTexts, openScreen } from '@/testing/screen'
import LocationView from './location.vue'

describe('city screen', () => {
  it('should show the located city, the popular cities and the letter groups', async () => {
    const { wrapper } = await openScreen(LocationView, 'pages/index/location/location', ({ platform }) => {
      platform.storage.set('qn_location', { lat: 30.59, lng: 114.3, shortname: '武汉', city_id: 420100 })
      platform.reply(
        'api/common/getOpenCityList',
        answer([
          { name: 'B', lists: [{ id: 110100, shortname: '北京', is_hot: 1 }] },
          { name: 'S', lists: [{ id: 210100, shortname: '沈阳', is_hot: 0 }] },
        ]),
      )
    })
    expect(
      missingTexts(wrapper.text(), ['定位城市', '武汉', '重新定位', '热门城市', '北京', 'B', 'S', '沈阳']),
    ).toEqual([])
  })
})
