import { request } from '@/platform/http';

/** Root of the API server: the build setting VITE_API_BASE, or this site itself. */
export const serverRoot: string = (() => {
  const b = __API_BASE__ || (typeof location !== 'undefined' ? `${location.origin}/` : '/');
  return b.endsWith('/') ? b : `${b}/`;
})();

/** The request configuration. */
export const requestConfig = {
  apiBaseUrl: `${serverRoot}api/`,
  debug: true,
  localTokenKeyName: 'reqToken',
  userTokenKeyName: 'uToken',
  /** Lifetime of a request token, seconds. */
  expiredTime: 3600,
  postHeaderDefault: 'application/x-www-form-urlencoded',
  /** The application key sent to the token fetch (build setting VITE_APP_KEY). */
  appKey: (import.meta.env.VITE_APP_KEY as string | undefined) ?? 'qiling.app#1',
  getToken,
};

/** The image base address: relative picture paths load from `imgurl` + "/uploads/" + path. */
export const imageConfig = {
  imgurl: (() => {
    const b = __IMG_URL__ || (typeof location !== 'undefined' ? `${location.origin}/` : '/');
    return b.endsWith('/') ? b : `${b}/`;
  })(),
};

/** The address of a picture the server stores by relative path. Full addresses pass unchanged. */
export function uploadUrl(path: string | null | undefined): string {
  if (!path) return '';
  if (/^(https?:)?\/\//.test(path) || path.startsWith('/') || path.startsWith('data:')) return path;
  return `${imageConfig.imgurl.replace(/\/$/, '')}/uploads/${path}`;
}

/** The token fetch: POST `background/maketoken` beside the API path. */
export function getToken(success: (token: string) => void, fail: () => void): void {
  request({ method: 'POST', url: `${serverRoot}background/maketoken`, data: { appKey: requestConfig.appKey } }).then(
    (r) => {
      const body = r.data as { status?: string; data?: unknown };
      if (body && body.status === 'ok' && typeof body.data === 'string') success(body.data);
      else fail();
    },
    () => fail(),
  );
}
