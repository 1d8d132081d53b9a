export interface SystemInfo {
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  pixelRatio: number;
  brand: string;
  model: string;
  system: string;
  platform: string;
}

/** Window size and the device as the browser describes it. */
export function getSystemInfoSync(): SystemInfo {
  const ua = navigator.userAgent;
  const android = /Android\s([\d.]+)[^)]*?;\s*([^;)]+?)(?:\sBuild|\))/.exec(ua);
  const ios = /(iPhone|iPad).*?OS\s([\d_]+)/.exec(ua);
  let system = 'Unknown';
  let model = '';
  let platform = 'web';
  if (android) {
    system = `Android ${android[1]}`;
    model = android[2]!.trim();
    platform = 'android';
  } else if (ios) {
    system = `iOS ${ios[2]!.replace(/_/g, '.')}`;
    model = ios[1]!;
    platform = 'ios';
  } else if (/Windows/.test(ua)) system = 'Windows';
  else if (/Mac OS X/.test(ua)) system = 'macOS';
  else if (/Linux/.test(ua)) system = 'Linux';
  // Chrome's reduced user agent names every phone "K": that is no model
  if (model === 'K') model = '';
  const brand = model ? model.split(/[\s-]/)[0]! : '';
  const host = document.getElementById('app');
  return {
    windowWidth: host?.clientWidth || window.innerWidth,
    windowHeight: window.innerHeight,
    screenWidth: window.screen?.width || window.innerWidth,
    screenHeight: window.screen?.height || window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    brand,
    model,
    system,
    platform,
  };
}

interface UaHints {
  getHighEntropyValues(keys: string[]): Promise<{ model?: string; platform?: string; platformVersion?: string }>;
}

/**
 * The same, with the phone's real model and system version from the browser's client hints where
 * it gives them (Chrome on Android does; its user agent text no longer names the model).
 */
export async function getSystemInfo(): Promise<SystemInfo> {
  const info = getSystemInfoSync();
  const hints = (navigator as Navigator & { userAgentData?: UaHints }).userAgentData;
  if (!hints?.getHighEntropyValues) return info;
  try {
    const h = await hints.getHighEntropyValues(['model', 'platformVersion']);
    const model = (h.model ?? '').trim();
    if (model) info.model = model;
    if (model) info.brand = model.split(/[\s-]/)[0]!;
    if (h.platform === 'Android' && h.platformVersion) info.system = `Android ${h.platformVersion.replace(/(\.0)+$/, '')}`;
  } catch {
    /* the user agent text stays the answer */
  }
  return info;
}

/** Locks the primary portrait orientation where the browser allows it (installed web apps). */
export function lockPortrait(): void {
  const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  o?.lock?.('portrait-primary').catch(() => undefined);
}
