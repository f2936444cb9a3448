/**
 * The Vant icons of the shell, the home tab, the pages' headers and the first screens that deep links
 * open (the lease finder's list, the goods detail). The build turns their outlines into
 * path data (`virtual:quernix/icon-glyphs`) that GlyphIcon draws into the page, so that the first screen
 * never waits for the icon font, whose first use alone costs a phone's first frame; any other icon is
 * Vant's own, from the font.
 */
export const FIRST_SCREEN_ICONS: readonly string[] = [
  'arrow-down',
  'chat-o',
  'search',
  'arrow',
  'location-o',
  'manager',
  // the picture of a skeleton card
  'photo',
  // the pages' headers
  'arrow-left',
  'cart-o',
  'share-o',
  // the device filter's tabs, open and closed
  'arrow-up',
]
