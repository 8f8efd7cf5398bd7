/*
 * Checks when the page bundle counts as out of date, using file times alone and no real build.
 * Each test gets a fresh temporary root whose sources are 100 seconds old and which has no dist/.
 * The tests then set the bundle to 50 and a change to 10 seconds ago, so the order of these times
 * decides the answer.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bundleIsStale } from './page_bundle';

let root: string;

/**
 * The time is set after the write, which would otherwise leave it at now; a larger `secondsAgo`
 * means an older file.
 */
async function touch(rel: string, secondsAgo: number): Promise<void> {
  const file = path.join(root, rel);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, rel);
  const t = new Date(Date.now() - secondsAgo * 1000);
  await fs.utimes(file, t, t);
}

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'bundle-'));
  await touch('src/app/main.tsx', 100);
  await touch('src/common/wire/offer.ts', 100);
  await touch('index.html', 100);
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

describe('bundleIsStale', () => {
  it('is stale without a bundle, fresh after a build, stale again after a source change', async () => {
    expect(await bundleIsStale(root)).toBe(true);
    await touch('dist/index.html', 50);
    expect(await bundleIsStale(root)).toBe(false);
    await touch('src/common/wire/offer.ts', 10);
    expect(await bundleIsStale(root)).toBe(true);
  });

  // The test file is skipped by its name, the device code because its folder is not among the
  // scanned ones.
  it.each([
    ['a test file', 'src/app/app.test.ts', false],
    ['the Vite config', 'vite.config.ts', true],
    ['a page stand-in', 'src/platform/browser/ads/house_ad_sdk.ts', true],
    ['device code', 'src/device/runtime/runtime.ts', false],
  ])('counts a change of %s: %s', async (_n, rel, stale) => {
    await touch('dist/index.html', 50);
    await touch(rel, 10);
    expect(await bundleIsStale(root)).toBe(stale);
  });
});
