import type { TabBarLook, WindowLook } from '@/platform/registry';

/** The tab bar's icons: one picture file, one view of it per icon (written by the build). */
const TABS = '/static/menu_imgs/tabs.svg';

/** The bottom tab bar, left to right. */
export const tabBar = {
  color: '#666666',
  selectedColor: '#007a52',
  backgroundColor: '#FFFFFF',
  borderStyle: 'rgba(0,0,0,0.4)',
  fontSize: 13,
  height: 50,
  list: [
    { text: '首页', pagePath: 'pages/switchPage/index', iconPath: `${TABS}#menu_1_a`, selectedIconPath: `${TABS}#menu_1_b` },
    { text: '发现', pagePath: 'pages/switchPage/find', iconPath: `${TABS}#menu_2_a`, selectedIconPath: `${TABS}#menu_2_b` },
    { text: '发布', pagePath: 'pages/switchPage/public', iconPath: `${TABS}#menu_3_a`, selectedIconPath: `${TABS}#menu_3_b` },
    { text: '培训', pagePath: 'pages/switchPage/train', iconPath: `${TABS}#menu_4_a`, selectedIconPath: `${TABS}#menu_4_b` },
    { text: '我的', pagePath: 'pages/switchPage/my', iconPath: `${TABS}#menu_5_a`, selectedIconPath: `${TABS}#menu_5_b` },
  ],
} as const satisfies TabBarLook;

/** Window defaults of every screen. */
export const windowDefaults = {
  navigationBarTitleText: '禾田通',
  navigationBarBackgroundColor: '#007a52',
  navigationBarTextStyle: 'white',
  backgroundColor: '#f3f5f2',
} as const satisfies WindowLook;
