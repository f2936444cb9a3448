import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from './richText'

describe('rich text saved by operators', () => {
  it.each([
    ['a script', '<p>正文</p><script>alert(1)</script>', '<p>正文</p>'],
    ['an event handler', '<img src="/uploads/a.png" onerror="alert(1)">', '<img src="/uploads/a.png">'],
    ['an upper-case handler', '<IMG SRC=x ONERROR=alert(1)>', '<img src="x">'],
    ['a script address', '<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    ['a script address in disguise', '<a href=" jAvAsCrIpT:alert(1)">链接</a>', '<a>链接</a>'],
    ['a data page', '<a href="data:text/html,<script>alert(1)</script>">链接</a>', '<a>链接</a>'],
    ['a frame', '<iframe src="https://example.com"></iframe><p>文</p>', '<p>文</p>'],
    ['a form', '<form action="/x"><input name="a"><button>提交</button></form>', '提交'],
    ['an svg with a script', '<svg><script>alert(1)</script></svg><p>文</p>', '<p>文</p>'],
    ['a style sheet', '<style>body{display:none}</style><p>文</p>', '<p>文</p>'],
    ['a handler on a paragraph', '<p onclick="steal()" onmouseover="x()">你好</p>', '<p>你好</p>'],
    ['a mutation payload', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', '<p></p>'],
  ])('should drop %s', (_, html, safe) => {
    expect(sanitizeRichText(html)).toBe(safe)
  })

  it('should keep what the editor writes: headings, lists, links, pictures and formatting', () => {
    const html =
      '<h2>规格参数</h2><p>适用<strong>20吨</strong><em>挖掘机</em></p><ul><li>原厂</li></ul>' +
      '<p><a href="https://quernix.example/x" target="_blank" rel="noopener">详情</a></p><img src="/uploads/20260101/abcdef0123456789.png" alt="图">'
    expect(sanitizeRichText(html)).toBe(html)
  })
})
