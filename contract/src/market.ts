/** The home-page notice category. */
export const HOME_NOTICE_CATEGORY = 'APP主页公告';
