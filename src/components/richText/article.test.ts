// @vitest-environment jsdom
// DOMPurify needs a faithful DOM: under happy-dom it keeps <script> and drops ordinary tags.
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RichText from './RichText.vue'
import { ARTICLE_IMAGE_STYLE, articleHtml } from './article'

/**
 * Parses the markup and reads the attribute from the elements, so tag case and attribute order do
 * not affect the result. An image without a style gives null.
 */
const imageStyles = (html: string) => {
  const holder = document.createElement('div')
  holder.innerHTML = html
  return Array.from(holder.querySelectorAll('img')).map((img) => img.getAttribute('style'))
}

describe('article content', () => {
  it.each([
    ['lower case', '<p><img src="a.png"></p>'],
    ['capitals', '<P><IMG SRC="a.png"></P>'],
    ['mixed case', '<Img src="a.png"/>'],
  ])('should limit an image tag written in %s to the page width', (_, html) => {
    // HTML parsing normalises tag names, so one query for img finds all three spellings; matching
    // the text for a lower-case tag would not.
    expect(imageStyles(articleHtml(html))).toEqual([ARTICLE_IMAGE_STYLE])
  })

  it("should limit every image and let the limit win over the article's own sizes", () => {
    const html = articleHtml(
      '<img src="a.png" style="width:900px;height:600px"><img src="b.png" width="800">',
    )
    // Later declarations win inside one style attribute, so the appended height:auto beats 600px
    // while max-width caps the 900px. The second image has only a width attribute, so its style is
    // the limit alone.
    expect(imageStyles(html)).toEqual([
      `width:900px;height:600px;${ARTICLE_IMAGE_STYLE}`,
      ARTICLE_IMAGE_STYLE,
    ])
  })

  it.each([
    ['a script', '<p>正文</p><script>alert(1)</script>', '<p>正文</p>'],
    ['an error handler', '<img src="x" onerror="alert(1)">', `<img src="x" style="${ARTICLE_IMAGE_STYLE}">`],
    ['a script address', '<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    ['an upper-case handler', '<IMG SRC=x ONERROR=alert(1)>', `<img src="x" style="${ARTICLE_IMAGE_STYLE}">`],
  ])('should drop %s', (_, html, safe) => {
    // Compares the complete markup: the script goes with its content, while the link stays and
    // loses only its address.
    expect(articleHtml(html)).toBe(safe)
  })

  it('should keep ordinary formatting and text that only mentions a tag', () => {
    const html = '<h2>保险须知</h2><p>文字 &lt;img 不是标签 <b>加粗</b></p>'
    // The escaped bracket is text, not an element, so no style is added and it is escaped again on
    // output.
    expect(articleHtml(html)).toBe(html)
  })

  it('should limit an image once when cleaned content is cleaned again', () => {
    const once = articleHtml('<IMG SRC="a.png" style="width:900px">')
    // The second pass finds the limit at the end of the style and skips the image; otherwise the
    // limit would be appended twice.
    expect(articleHtml(once)).toBe(once)
    expect(imageStyles(once)).toEqual([`width:900px;${ARTICLE_IMAGE_STYLE}`])
  })

  it.each([[''], [null], [undefined], [42]])('should show nothing for %j', (content) => {
    expect(articleHtml(content)).toBe('')
  })

  it('should render only the cleaned content', () => {
    const wrapper = mount(RichText, { props: { content: '<p onclick="steal()">你好</p><img src="a.png">' } })
    expect(wrapper.html()).not.toContain('onclick')
    expect(wrapper.find('p').text()).toBe('你好')
    expect(wrapper.find('img').attributes('style')).toBe(ARTICLE_IMAGE_STYLE)
  })
})
