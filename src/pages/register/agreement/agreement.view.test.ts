// @vitest-environment jsdom
// DOMPurify needs a faithful DOM: under happy-dom it keeps <script> and drops ordinary tags.
import { describe, expect, it } from 'vitest'
import { answer, missingTexts, openScreen } from '@/testing/screen'
import AgreementView from './agreement.vue'

describe('agreement screen', () => {
  // The content carries four ways to run script: an `onclick`, an `onerror`, a script tag and a
  // `javascript:` link. The page state keeps it as sent, so the rendered HTML is what has to be
  // checked.
  it('should show the article cleaned of anything that could run', async () => {
    const { wrapper, app } = await openScreen(
      AgreementView,
      'pages/register/agreement/agreement?id=2',
      ({ platform }) =>
        platform.reply(
          'api/common/getArticleInfo',
          answer({
            title: '用户服务协议',
            content:
              '<h2>一、服务条款的确认</h2><p onclick="steal()">用户注册即表示同意本协议。</p>' +
              '<img src="x.png" onerror="steal()"><script>steal()</script><a href="javascript:steal()">隐私政策</a>',
          }),
        ),
    )
    expect(app.platform.requestsTo('api/common/getArticleInfo')[0].fields).toEqual({ id: '2' })
    // An empty list means that every text was found: cleaning removes the dangerous parts but
    // keeps the words, the link's text included.
    expect(
      missingTexts(wrapper.text(), [
        '用户服务协议',
        '一、服务条款的确认',
        '用户注册即表示同意本协议。',
        '隐私政策',
      ]),
    ).toEqual([])
    expect(wrapper.html()).not.toMatch(/<script|onerror|onclick|javascript:/i)
  })
})
