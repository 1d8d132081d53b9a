import fs from 'node:fs';
import path from 'node:path';
import { afterEach } from 'vitest';
import { openPages, repoRoot } from './harness.ts';

// A failing test leaves a screenshot of every page it had open in e2e/artifacts/.
afterEach(async (ctx) => {
  if (ctx.task.result?.state !== 'fail') return;
  const dir = path.join(repoRoot, 'e2e', 'artifacts');
  fs.mkdirSync(dir, { recursive: true });
  const name = ctx.task.name.replace(/[^\p{L}\p{N}]+/gu, '-').slice(0, 80);
  let i = 0;
  for (const page of openPages) {
    if (page.isClosed()) continue;
    await page.screenshot({ path: path.join(dir, `failed-${name}-${i++}.png`) }).catch(() => undefined);
  }
});
