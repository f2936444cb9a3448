/**
 * The Vant icons that the shell and the home tab show. The build writes their glyphs into the entry's
 * styles, so the first screen never waits for the icon font; the font file itself comes when another
 * page shows an icon outside this list.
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
]
