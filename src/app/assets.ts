// Image files under src/static, addressed as the app's config and cards name them ("static/home.svg").
// The pictures of the tab bar and the home tab come inside the entry as data: addresses, so that the first
// screen waits for no picture; every other picture is a file of its own, fetched when a page shows it.
const inEntry = import.meta.glob(
  '../static/{home,home_select,set,set_select,footsb,footsb_select,mine,mine_select,menu_2,menu_3,menu_4,menu_bao,fav,no_fav}.svg',
  { eager: true, query: '?inline', import: 'default' },
) as Record<string, string>
const asFiles = import.meta.glob(
  [
    '../static/*.{svg,png,jpg}',
    '!../static/{home,home_select,set,set_select,footsb,footsb_select,mine,mine_select,menu_2,menu_3,menu_4,menu_bao,fav,no_fav}.svg',
  ],
  { eager: true, query: '?url&no-inline', import: 'default' },
) as Record<string, string>

export function staticUrl(path: string): string {
  return inEntry[`../${path}`] ?? asFiles[`../${path}`] ?? ''
}
