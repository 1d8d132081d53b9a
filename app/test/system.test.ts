/*
 * Checks how the model and system version are worked out from a stubbed navigator, with client
 * hints and from the user agent string alone. Each case calls phone() before it reads the system
 * information, and the stub is removed after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getSystemInfo, getSystemInfoSync } from '@/platform/system';

const REDUCED = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

afterEach(() => vi.unstubAllGlobals());

function phone(ua: string, hints?: Record<string, string>) {
  // The spread copies own properties only, while the standard navigator fields are prototype
  // getters, so the stub holds little beyond the two fields set here.
  vi.stubGlobal('navigator', { ...navigator, userAgent: ua, userAgentData: hints ? { getHighEntropyValues: () => Promise.resolve(hints) } : undefined });
}

describe('system information', () => {
  it('reads the real model and system version from the client hints', async () => {
    phone(REDUCED, { model: 'Redmi Note 11', platform: 'Android', platformVersion: '13.0.0' });
    // The hints win over the string: platformVersion 13.0.0 gives Android 13 although the user
    // agent says Android 10.
    expect(await getSystemInfo()).toMatchObject({ model: 'Redmi Note 11', brand: 'Redmi', system: 'Android 13', platform: 'android' });
  });

  it('without hints: the reduced user agent\'s "K" is no model; a full user agent still names it', async () => {
    phone(REDUCED);
    expect(await getSystemInfo()).toMatchObject({ model: '', system: 'Android 10' });
    phone('Mozilla/5.0 (Linux; Android 12; Redmi Note 11) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0 Mobile Safari/537.36');
    expect(getSystemInfoSync()).toMatchObject({ model: 'Redmi Note 11', system: 'Android 12' });
  });
});
