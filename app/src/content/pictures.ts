// Fixed pictures of 禾田通's own design, shipped with the app under /static.
// Every screen takes its artwork from this one record; addresses are absolute from the site root.

import { guideSlides } from '@/content/guideSlides';

const P = '/static/pics';

/**
 * The home tab's small pictures (menu and statistics icons, the two buttons, the post card's marks) travel
 * inside the script as data addresses instead of a dozen requests; the rest stay files.
 */
const small = import.meta.glob<string>(['../../public/static/pics/home/{menu,stat,button}-*.svg', '../../public/static/pics/avatar/contact.svg', '../../public/static/pics/common/certified.svg'], {
  query: '?raw',
  import: 'default',
  eager: true,
});
/** The glob's files by their address on the site (`/static/…`), however the bundler wrote their keys. */
const smallByAddress = new Map(Object.entries(small).map(([key, svg]) => [key.slice(key.indexOf('/static/')), svg]));
const inline = (file: string): string => {
  const svg = smallByAddress.get(file);
  if (svg === undefined) throw new Error(`${file} is not among the inlined pictures`);
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
};

export const pictures = {
  // Start guide: the two full-screen slides.
  guideSlides,

  // Registration chooser: header band (750 wide, shows 500 tall) and the four 160x160 entry icons.
  registerHeader: `${P}/register/header.svg`,
  registerIcons: {
    gr: `${P}/register/icon-gr.svg`,
    qy: `${P}/register/icon-qy.svg`,
    px: `${P}/register/icon-px.svg`,
    zj: `${P}/register/icon-zj.svg`,
  },
  // Registration forms: 690-wide rounded banner at the top of each form.
  registerBanners: {
    gr: `${P}/register/banner-person.svg`,
    qy: `${P}/register/banner-company.svg`,
    px: `${P}/register/banner-training.svg`,
    zj: `${P}/register/banner-inter.svg`,
  },

  // Login screen: optional header, the green quick-login icon and the sponsor strip mark (180 wide).
  loginHeader: `${P}/login/header.svg`,
  loginQuickIcon: `${P}/login/quick-login.svg`,
  loginSponsor: `${P}/login/sponsor.svg`,

  // Success screen: illustration at full width.
  successPicture: `${P}/common/success.svg`,

  // Home tab.
  homeTopBanners: [
    `${P}/home/banner-top-1.svg`,
    `${P}/home/banner-top-2.svg`,
    `${P}/home/banner-top-3.svg`,
    `${P}/home/banner-top-4.svg`,
  ], // 750x550, top 130 left calm for the header
  homeMenu: {
    wantWork: inline(`${P}/home/menu-wantWork.svg`),
    wantHire: inline(`${P}/home/menu-wantHire.svg`),
    companyList: inline(`${P}/home/menu-companyList.svg`),
    training: inline(`${P}/home/menu-training.svg`),
    titles: inline(`${P}/home/menu-titles.svg`),
    rights: inline(`${P}/home/menu-rights.svg`),
    qa: inline(`${P}/home/menu-qa.svg`),
    onlineStudy: inline(`${P}/home/menu-onlineStudy.svg`),
  }, // 100x100
  homeButtons: {
    login: inline(`${P}/home/button-login.svg`),
    publish: inline(`${P}/home/button-publish.svg`),
  }, // 345x150 each, side by side
  recommendedCompanies: [
    `${P}/home/company-1.svg`,
    `${P}/home/company-2.svg`,
    `${P}/home/company-3.svg`,
    `${P}/home/company-4.svg`,
  ], // 3:2, for the auto-scrolling strip
  countyNews: [
    `${P}/home/news-1.svg`,
    `${P}/home/news-2.svg`,
    `${P}/home/news-3.svg`,
    `${P}/home/news-4.svg`,
    `${P}/home/news-5.svg`,
  ], // 5:3, fits the 150x90 box
  homeLowerBanners: [`${P}/home/banner-lower-1.svg`, `${P}/home/banner-lower-2.svg`], // 730x250: brand, sponsor
  statsIcons: {
    talent: inline(`${P}/home/stat-talent.svg`),
    posts: inline(`${P}/home/stat-posts.svg`),
    companies: inline(`${P}/home/stat-companies.svg`),
    matching: inline(`${P}/home/stat-matching.svg`),
  },

  // Market cards (home, discover): job-seeker default avatars (files: the home tab's first list is
  // the posts), recruiter avatar, "已认证" mark.
  avatarMale: `${P}/avatar/male.svg`,
  avatarFemale: `${P}/avatar/female.svg`,
  contactAvatar: inline(`${P}/avatar/contact.svg`),
  certifiedBadge: inline(`${P}/common/certified.svg`),

  // Recruitment / job-seeker details: full-width picture the content is laid over.
  recruitDetailsHeader: `${P}/details/header-recruit.svg`,
  jobDetailsHeader: `${P}/details/header-job.svg`,
  // Company list card (180x200), company page picture (160x180), company banner (750x400), logo (150 wide).
  companyCard: `${P}/company/card.svg`,
  companyPicture: `${P}/company/card.svg`,
  companyBanner: `${P}/company/banner.svg`,
  companyLogo: `${P}/company/logo.svg`,

  // Publish tab: header (750x600, lower 150 under the panel) and the four 120x120 entry icons.
  publishHeader: `${P}/publish/header.svg`,
  publishEntries: {
    person: `${P}/publish/entry-person.svg`,
    employer: `${P}/publish/entry-employer.svg`,
    training: `${P}/publish/entry-training.svg`,
    companyJoin: `${P}/publish/entry-companyJoin.svg`,
  },
  // Publishing forms (hiring, job demand, personal posting): 690-wide banner; microphone button (160).
  publishFormBanner: `${P}/publish/form-banner.svg`,
  micStill: `${P}/publish/mic.svg`,
  micRecording: `${P}/publish/mic-recording.svg`, // animated

  // Training tab and online study: five carousel pictures (750x320), four 100x100 shortcuts.
  trainBanner: [
    `${P}/train/banner-1.svg`,
    `${P}/train/banner-2.svg`,
    `${P}/train/banner-3.svg`,
    `${P}/train/banner-4.svg`,
    `${P}/train/banner-5.svg`,
  ],
  trainShortcuts: {
    allCourses: `${P}/train/shortcut-allCourses.svg`,
    institutions: `${P}/train/shortcut-institutions.svg`,
    teachers: `${P}/train/shortcut-teachers.svg`,
    myTraining: `${P}/train/shortcut-myTraining.svg`,
  },
  // Training activity list: empty state ("暂无培训") and the small institution picture.
  trainEmpty: `${P}/empty/train-list.svg`,
  institutionDefault: `${P}/train/institution.svg`,
  // Institution list and teacher list: page background across the top (cards start 400 below).
  institutionListBackground: `${P}/train/list-bg-institutions.svg`,
  teacherListBackground: `${P}/train/list-bg-teachers.svg`,
  // Training details: the three carousel pictures (750x300).
  trainDetailsCarousel: [`${P}/train/detail-1.svg`, `${P}/train/detail-2.svg`, `${P}/train/detail-3.svg`],
  // Teacher list portraits by sex.
  teacherDefault: {
    male: `${P}/train/teacher-male.svg`,
    female: `${P}/train/teacher-female.svg`,
  },
  // Course articles: default cover when `cover` is empty, and sample covers (250x180 box).
  courseCoverDefault: `${P}/train/course-1.svg`,
  courseCovers: [`${P}/train/course-1.svg`, `${P}/train/course-2.svg`, `${P}/train/course-3.svg`],
  // My training: empty state ("暂无培训记录").
  myTrainingEmpty: `${P}/empty/training.svg`,

  // Notices and content pages: notice row icon (120x120), empty content, about-us logo, bureau QR code.
  noticeIcon: `${P}/info/notice-icon.svg`,
  emptyState: `${P}/empty/default.svg`,
  appLogo: '/static/app/logo.svg',
  qrCode: '/static/images/wechat.png',

  // Mine tab: top background, visitor picture, account-type badges (100 wide), service icons.
  myHeaderBackground: `${P}/my/header-bg.svg`,
  visitorAvatar: `${P}/avatar/visitor.svg`,
  accountBadges: {
    visitor: `${P}/my/badge-visitor.svg`,
    gr: `${P}/my/badge-gr.svg`,
    qy: `${P}/my/badge-qy.svg`,
    zj: `${P}/my/badge-zj.svg`,
    px: `${P}/my/badge-px.svg`,
  },
  myMenuIcons: {
    companyInfo: `${P}/my/menu-companyInfo.svg`,
    companyVerify: `${P}/my/menu-companyVerify.svg`,
    hiringInfo: `${P}/my/menu-hiringInfo.svg`,
    trainingInfo: `${P}/my/menu-trainingInfo.svg`,
    myResume: `${P}/my/menu-myResume.svg`,
    myWork: `${P}/my/menu-myWork.svg`,
    rights: `${P}/my/menu-rights.svg`,
    myReviews: `${P}/my/menu-myReviews.svg`,
    labourMarket: `${P}/my/menu-labourMarket.svg`,
    notices: `${P}/my/menu-notices.svg`,
    titles: `${P}/my/menu-titles.svg`,
    onlineStudy: `${P}/my/menu-onlineStudy.svg`,
    bureau: `${P}/my/menu-bureau.svg`,
    blacklist: `${P}/my/menu-blacklist.svg`,
    feedback: `${P}/my/menu-feedback.svg`,
    settings: `${P}/my/menu-settings.svg`,
    update: `${P}/my/menu-update.svg`,
    about: `${P}/my/menu-about.svg`,
    logout: `${P}/my/menu-logout.svg`,
  },
  // Personal profile: header picture.
  profileHeader: `${P}/my/profile-header.svg`,
  // My messages / browsing history / favourites / company blacklist: empty-state pictures.
  emptyStates: {
    messages: `${P}/empty/messages.svg`,
    history: `${P}/empty/history.svg`,
    favorites: `${P}/empty/favorites.svg`,
    blacklist: `${P}/empty/blacklist.svg`,
  },
  // Feedback: banner across the top (form panel starts 320 below).
  feedbackBanner: `${P}/my/feedback-banner.svg`,
  // System settings: blue clear-cache icon, orange system-info icon.
  settingsIcons: {
    clearCache: `${P}/settings/clear-cache.svg`,
    systemInfo: `${P}/settings/system-info.svg`,
  },

  // Shared footer `PageFooter`: the 420-wide mark.
  footerMark: `${P}/common/footer-mark.svg`,

  // App shell: tab-bar icons (81x81 PNG, _a unselected, _b selected), web-app icons, launch picture.
  tabBar: [1, 2, 3, 4, 5].map((n) => ({
    normal: `/static/menu_imgs/menu_${n}_a.png`,
    selected: `/static/menu_imgs/menu_${n}_b.png`,
  })),
  appIcons: {
    icon192: '/static/app/icon-192.png',
    icon512: '/static/app/icon-512.png',
    maskable512: '/static/app/icon-maskable-512.png',
  },
  launch: '/static/app/launch.svg',
} as const;
