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

/** Locks the primary portrait orientation where the browser allows it (installed web apps). */
export function lockPortrait(): void {
  const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  o?.lock?.('portrait-primary').catch(() => undefined);
}
