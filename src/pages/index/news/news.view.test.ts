/*
 * Renders the message screen with one message of each type, then with none, and checks the visible
 * texts. The reply function picks the answer by the request's `type`.
 */
import { describe, expect, it } from 'vitest'
import { answer, missingTexts, openScreen } from '@/testing/screen'
import NewsView from './news.vue'

/**
 * Takes the month as 1 to 12 and returns seconds. With 5 March and 3 November the two dates show
 * both a padded month (03) and a day left without padding (5 and 3).
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 10).getTime() / 1000

describe('message list screen', () => {
  it('should show system and review messages with their dates', async () => {
    const { wrapper } = await openScreen(NewsView, 'pages/index/news/news', ({ platform }) =>
      platform.reply('api/user_center/message', (req) =>
        req.fields.type === 'system'
          ? answer([{ title: '欢迎加入', content: '感谢您注册使用', createtime: at(2026, 3, 5) }])
          : answer([
              {
                title: '审核通过',
                content: '您发布的设备已通过审核',
                module_name: '三一SY75',
                createtime: at(2026, 11, 3),
              },
            ]),
      ),
    )
    expect(
      missingTexts(wrapper.text(), [
        '我的消息',
        '欢迎加入',
        '感谢您注册使用',
        '2026-03-5',
        '审核通过',
        '三一SY75',
        '您发布的设备已通过审核',
        '2026-11-3',
      ]),
    ).toEqual([])
  })

  it('should show the empty state without messages', async () => {
    const { wrapper } = await openScreen(NewsView, 'pages/index/news/news', ({ platform }) =>
      platform.reply('api/user_center/message', answer([])),
    )
    expect(missingTexts(wrapper.text(), ['我的消息', '暂时没有消息哦~'])).toEqual([])
  })
})
