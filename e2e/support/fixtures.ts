/**
 * Playwright fixtures: `runtime` is a fresh runtime per test (options through
 * `test.use({ runtimeOptions })`), `desk` opens its desk page, `phoneFrame(id)` is the
 * frame of one phone on the desk.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, expect } from '@playwright/test';
import type { FrameLocator, Page } from '@playwright/test';
import { startRuntime } from './runtime';
import type { TestRuntime, TestRuntimeOptions } from './runtime';

/** The file Chromium's fake camera of this test worker plays (written before each scan; removed when the worker ends). */
export const fakeCameraFile = path.join(os.tmpdir(), `vantri-fake-camera-${process.pid}.mjpeg`);

export interface DeskFixtures {
  runtimeOptions: TestRuntimeOptions;
  runtime: TestRuntime;
  /** The page showing the desk of `runtime`. */
  desk: Page;
  phoneFrame: (id: string) => FrameLocator;
}

export const test = base.extend<DeskFixtures, { workerFiles: void }>({
  // What a worker leaves in the temp folder goes with it.
  workerFiles: [
    // Playwright reads a fixture's dependencies from its first parameter's pattern: none here.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      await use();
      await fs.rm(fakeCameraFile, { force: true });
    },
    { scope: 'worker', auto: true },
  ],
  runtimeOptions: [{}, { option: true }],
  runtime: async ({ runtimeOptions }, use) => {
    const rt = await startRuntime(runtimeOptions);
    try {
      await use(rt);
    } finally {
      await rt.stop();
    }
  },
  desk: async ({ page, runtime }, use) => {
    await page.goto(runtime.deskUrl);
    await use(page);
  },
  phoneFrame: async ({ desk }, use) => {
    await use((id) => deskFrame(desk, id));
  },
});

/** The frame of phone `id` on a desk page. */
export function deskFrame(page: Page, id: string): FrameLocator {
  return page.frameLocator(`section[data-phone="${id}"] iframe`);
}

/** Launches phone `id`'s app again from the desk (after it exited). */
export async function relaunch(page: Page, id: string): Promise<void> {
  await page.locator(`section[data-phone="${id}"]`).getByRole('button', { name: '重新启动应用' }).click();
}

export { expect };
