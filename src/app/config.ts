/*
 * Settings baked into the build: identity, entry page, window behaviour, timeouts and the tab bar.
 * Each tab's `pagePath` has to be a registered tab route, since `Navigator.switchTab` refuses
 * anything else, and its icon paths are the names `drawingMarkup` looks up, where an unlisted
 * drawing comes back as an empty string.
 */
import { ENTRY_PAGE } from './pages'
import { colours } from '@/styles/colours'

/** Fixed at build time. */
export const AppConfig = {
  displayName: 'Quernix',
  versionName: '1.1.1',
  versionCode: 111,
  entryPage: ENTRY_PAGE,
  window: {
    navigationStyle: 'custom',
    navigationBarTextStyle: 'black',
    onReachBottomDistance: 0,
  },
  networkTimeout: { request: 60000, uploadFile: 60000, downloadFile: 60000, connectSocket: 60000 },
  tabBar: {
    color: colours.tabText,
    selectedColor: colours.accent,
    backgroundColor: colours.white,
    borderColor: colours.tabBorder,
    height: '50px',
    fontSize: '10px',
    iconWidth: '24px',
    spacing: '3px',
    list: [
      {
        pagePath: 'pages/index/index',
        text: '首页',
        iconPath: 'static/home.svg',
        selectedIconPath: 'static/home_select.svg',
      },
      {
        pagePath: 'pages/shop/shop',
        text: '配件商城',
        iconPath: 'static/set.svg',
        selectedIconPath: 'static/set_select.svg',
      },
      {
        pagePath: 'pages/index/equipment/equipment',
        text: '找设备',
        iconPath: 'static/footsb.svg',
        selectedIconPath: 'static/footsb_select.svg',
      },
      {
        pagePath: 'pages/mine/mine',
        text: '我的',
        iconPath: 'static/mine.svg',
        selectedIconPath: 'static/mine_select.svg',
      },
    ],
  },
} as const

/**
 * The union of the entries above with their literal paths, thanks to `as const`; a tab added to
 * the list joins it by itself.
 */
export type TabItem = (typeof AppConfig.tabBar.list)[number]
