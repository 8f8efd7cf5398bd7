/**
 * Playwright fixtures: `runtime` is a fresh runtime per test (options through
 * `test.use({ runtimeOptions })`), `desk` opens its desk page, `phoneFrame(id)` is the
 * frame of one phone on the desk.
 */
import { test as base, expect } from '@playwright/test';
import type { FrameLocator, Page } from '@playwright/test';
import { startRuntime } from './runtime';
import type { TestRuntime, TestRuntimeOptions } from './runtime';

export interface DeskFixtures {
  runtimeOptions: TestRuntimeOptions;
  runtime: TestRuntime;
  /** The page showing the desk of `runtime`. */
  desk: Page;
  phoneFrame: (id: string) => FrameLocator;
}

export const test = base.extend<DeskFixtures>({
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
