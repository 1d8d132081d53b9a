import type { TabBarLook, WindowLook } from '@/platform/registry';

/** The bottom tab bar, left to right. */
export const tabBar = {
  color: '#666666',
  selectedColor: '#007a52',
  backgroundColor: '#FFFFFF',
  borderStyle: 'rgba(0,0,0,0.4)',
  fontSize: 13,
  height: 50,
  list: [
    { text: '首页', pagePath: 'pages/switchPage/index', iconPath: '/static/menu_imgs/menu_1_a.png', selectedIconPath: '/static/menu_imgs/menu_1_b.png' },
    { text: '发现', pagePath: 'pages/switchPage/find', iconPath: '/static/menu_imgs/menu_2_a.png', selectedIconPath: '/static/menu_imgs/menu_2_b.png' },
    { text: '发布', pagePath: 'pages/switchPage/public', iconPath: '/static/menu_imgs/menu_3_a.png', selectedIconPath: '/static/menu_imgs/menu_3_b.png' },
    { text: '培训', pagePath: 'pages/switchPage/train', iconPath: '/static/menu_imgs/menu_4_a.png', selectedIconPath: '/static/menu_imgs/menu_4_b.png' },
    { text: '我的', pagePath: 'pages/switchPage/my', iconPath: '/static/menu_imgs/menu_5_a.png', selectedIconPath: '/static/menu_imgs/menu_5_b.png' },
  ],
} as const satisfies TabBarLook;

/** Window defaults of every screen. */
export const windowDefaults = {
  navigationBarTitleText: '禾田通',
  navigationBarBackgroundColor: '#007a52',
  navigationBarTextStyle: 'white',
  backgroundColor: '#f3f5f2',
} as const satisfies WindowLook;
