/*
 * Starts a server while the console is mocked, makes one request, and passes if no captured line
 * contains "strict mode".
 */
import { describe, expect, it, vi } from 'vitest';
import { startServer } from './harness.ts';

describe('the start', () => {
  it('compiles every route schema without the schema compiler complaining', async () => {
    const warned: string[] = [];
    // Mocked before the start, so output from the start itself is captured too.
    const spies = (['warn', 'log', 'error'] as const).map((m) => vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void warned.push(a.map(String).join(' '))));
    const s = await startServer({});
    // the schemas compile when the routes are first readied
    await s.get('market/get_stats', {});
    await s.close();
    for (const spy of spies) spy.mockRestore();
    expect(warned.filter((w) => w.includes('strict mode'))).toEqual([]);
  });
});
