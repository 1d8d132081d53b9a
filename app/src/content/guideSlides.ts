/**
 * The start guide's two full-screen slides, drawn for the #00B277 and #4893e2 backgrounds. Apart
 * from `pictures.ts` (whose home-tab pictures travel inline) so the guide, part of the entry
 * chunk, carries only these two addresses.
 */
export const guideSlides = ['/static/pics/guide/slide-1.svg', '/static/pics/guide/slide-2.svg'] as const;
