/**
 * Pictures the seeded records point at. Company pictures are the app's own artwork under
 * `/static/pics/`; the scans a registration uploads (licence, identity card, qualifications) are
 * sample pictures stamped "样例" that the server serves under `/content/samples/`. Course covers
 * are paths relative to `/uploads/`, as uploaded pictures are; the seed copies them there.
 */
const P = '/static/pics';

export const PICS = {
  companyBanner: `${P}/company/banner.svg`,
  companyLogo: `${P}/company/logo.svg`,
  companyPhotos: [`${P}/home/company-1.svg`, `${P}/home/company-2.svg`, `${P}/home/company-3.svg`, `${P}/home/company-4.svg`],
  licence: '/content/samples/licence.png',
  idFront: '/content/samples/idcard-front.png',
  idBack: '/content/samples/idcard-back.png',
  qualification: '/content/samples/qualification.png',
};

/** Where the seed puts course covers inside the upload store, relative to `/uploads/`. */
export const COVER_DIR = 'demo/covers';
