// Image files under src/static, addressed as the app's config and cards name them ("static/home.svg").
// The drawings of the tab bar and the home tab's menu come inside the entry as SVG markup drawn into the
// page (`drawingMarkup`): a picture element would make each one a document of its own, which costs the
// first frame more than all its cards. The driver cards' stars come inside the entry as data: addresses;
// every other picture is a file of its own, fetched when a page shows it.
const drawn = import.meta.glob(
  '../static/{home,home_select,set,set_select,footsb,footsb_select,mine,mine_select,menu_2,menu_3,menu_4,menu_bao}.svg',
  { eager: true, query: '?raw', import: 'default' },
) as Record<string, string>
const inEntry = import.meta.glob('../static/{fav,no_fav}.svg', {
  eager: true,
  query: '?inline',
  import: 'default',
}) as Record<string, string>
const asFiles = import.meta.glob(
  [
    '../static/*.{svg,png,jpg}',
    '!../static/{home,home_select,set,set_select,footsb,footsb_select,mine,mine_select,menu_2,menu_3,menu_4,menu_bao,fav,no_fav}.svg',
  ],
  { eager: true, query: '?url&no-inline', import: 'default' },
) as Record<string, string>

const markups = new Map<string, string>()

/**
 * The SVG markup of a drawing that is drawn into the page, its ids (gradients) prefixed with the
 * drawing's name so that two drawings on one page never take each other's; '' for any other path.
 */
export function drawingMarkup(path: string): string {
  const raw = drawn[`../${path}`]
  if (raw === undefined) return ''
  let markup = markups.get(path)
  if (markup === undefined) {
    const prefix = `qx-${path.replace(/^.*\//, '').replace(/\.svg$/, '')}-`
    markup = raw
      .replace(/<\?xml[^>]*>/, '')
      .replace(/\bid="([^"]+)"/g, `id="${prefix}$1"`)
      .replace(/url\(#([^)]+)\)/g, `url(#${prefix}$1)`)
      .replace(/href="#([^"]+)"/g, `href="#${prefix}$1"`)
      .trim()
    markups.set(path, markup)
  }
  return markup
}

/** The address of a picture: a file, or a data: address for the few inside the entry. */
export function staticUrl(path: string): string {
  return inEntry[`../${path}`] ?? asFiles[`../${path}`] ?? ''
}

/**
 * The pin a map marker shows when its record names none. Here rather than with the map, so that pages
 * make their markers without bringing the map library along before a map is shown.
 */
export const DEFAULT_MARKER_ICON = 'static/ic_Positioning.svg'
