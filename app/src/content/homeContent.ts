import { serverRoot } from '@/net/config';
import { pictures } from '@/content/pictures';

/** Outside pages the app opens (build settings); the local run serves pages of its own there. */
export const links = {
  policySite: (import.meta.env.VITE_POLICY_SITE_URL as string | undefined) ?? `${serverRoot}local-pages/policy/titles.html`,
  countyNews: (import.meta.env.VITE_COUNTY_NEWS_URL as string | undefined) ?? `${serverRoot}local-pages/news/`,
};

export interface CountyNewsArticle {
  id: number;
  src: string;
  title: string;
  date: string;
  public_dept: string;
  url: string;
}

/** Which county-news picture goes with each article: job fair, training, cold store, live selling, harvest. */
const newsPicture = [1, 2, 3, 4, 0];

/** "今日栖岭": the county's news of the month, fixed in the app. */
export const countyNews: CountyNewsArticle[] = [
  { id: 1, title: '栖岭县举办2021年冬季苹果产业用工对接会', date: '2021-12-28', public_dept: '县人力资源和社会保障局' },
  { id: 2, title: '果园冬季修剪技术培训班在石桥镇开班', date: '2021-12-21', public_dept: '县农业农村局' },
  { id: 3, title: '我县冷库分拣岗位新增就业三百余人', date: '2021-12-15', public_dept: '县就业服务中心' },
  { id: 4, title: '“电商助农”直播带货培训走进十个行政村', date: '2021-12-09', public_dept: '县商务局' },
  { id: 5, title: '栖岭县开展根治欠薪冬季专项行动', date: '2021-12-03', public_dept: '县劳动保障监察大队' },
].map((a, i) => ({ ...a, src: pictures.countyNews[newsPicture[i]!]!, url: `${links.countyNews}${a.id}.html` }));

export interface BannerItem {
  img: string;
  url: string;
  title: string;
  opentype: 'navigate' | 'click';
}

export const topBanners: BannerItem[] = pictures.homeTopBanners.map((img, i) => ({
  img,
  url: '',
  title: ['栖岭果乡 就业有门路', '春季招工 岗位多多', '技能培训 免费报名', '维护权益 安心务工'][i] ?? '',
  opentype: 'navigate',
}));

export const lowerBanners: BannerItem[] = pictures.homeLowerBanners.map((img, i) => ({
  img,
  url: '',
  title: ['禾田通品牌介绍', '中国恒川证券介绍'][i] ?? '',
  opentype: 'click',
}));

/** "数据统计": fixed figures. */
export const statTiles = [
  { key: 'talent', label: '人才', figure: '63770' },
  { key: 'posts', label: '岗位', figure: '233' },
  { key: 'companies', label: '企业', figure: '68' },
  { key: 'matching', label: '匹配', figure: '155' },
] as const;
