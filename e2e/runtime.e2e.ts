import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { deskFrame, expect, relaunch, test } from './support/fixtures';

/** Opens a bridge from the browser page; answers "open" or "refused". */
async function tryBridge(page: Page, url: string): Promise<string> {
  return page.evaluate(
    (u) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(u);
        ws.onopen = () => {
          ws.close();
          resolve('open');
        };
        ws.onerror = () => resolve('refused');
      }),
    url,
  );
}

test.describe('desk', () => {
  test('shows both phones side by side in labelled 375 × 812 frames', async ({ desk, runtime }) => {
    for (const p of runtime.phones) {
      await expect(desk.getByRole('heading', { name: p.label })).toBeVisible();
      const frame = desk.locator(`section[data-phone="${p.id}"] iframe`);
      await expect(frame).toHaveAttribute('allow', 'camera; clipboard-read; clipboard-write');
      expect(await frame.evaluate((f: HTMLIFrameElement) => [f.clientWidth, f.clientHeight, f.src])).toEqual([375, 812, p.url]);
    }
    expect(runtime.phones.map((p) => p.label)).toEqual(['Google Pixel 6 · Android 13', 'Xiaomi 14 · Android 14']);
    const [a, b] = await Promise.all(runtime.phones.map((p) => desk.locator(`section[data-phone="${p.id}"]`).boundingBox()));
    expect(b!.x).toBeGreaterThan(a!.x + 375);
    expect(Math.abs(b!.y - a!.y)).toBeLessThan(2);
  });

  test('launches a phone\'s app again from its control', async ({ desk, runtime }) => {
    const a = runtime.phone('phone-a');
    const loads: string[] = [];
    desk.on('request', (r) => {
      if (r.url() === a.url) {
        loads.push(r.url());
      }
    });
    await relaunch(desk, 'phone-a');
    await expect.poll(() => loads.length).toBe(1);
    await expect(deskFrame(desk, 'phone-a').locator('body')).toBeAttached();
  });
});

test.describe('bridge', () => {
  test('refuses a page of another site even with the right token', async ({ page, runtime }) => {
    // Another site on this machine: its own server on a free loopback port.
    const other = http.createServer((_q, res) => res.end('<!doctype html><title>other</title>'));
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    const otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    try {
      await page.goto(`${otherOrigin}/`);
      const a = runtime.phone('phone-a');
      expect(await tryBridge(page, `ws://127.0.0.1:${a.port}/bridge?token=${a.token}`)).toBe('refused');
      await expect.poll(() => runtime.logLines()).toContain(`[phone-a] bridge: refused BRIDGE_BAD_ORIGIN from ${otherOrigin}`);
    } finally {
      other.closeAllConnections();
      await new Promise<void>((r) => other.close(() => r()));
    }
  });

  test('refuses the other phone\'s page and a wrong token, and accepts the own page with its token', async ({ page, runtime }) => {
    const [a, b] = [runtime.phone('phone-a'), runtime.phone('phone-b')];
    // A plain response of phone-b's server gives a document of phone-b's origin.
    await page.goto(`${b.origin}/no-such-page`);
    expect(await tryBridge(page, `ws://127.0.0.1:${b.port}/bridge?token=wrong`)).toBe('refused');
    await expect.poll(() => runtime.logLines()).toContain(`[phone-b] bridge: refused BRIDGE_BAD_TOKEN from ${b.origin}`);
    expect(await tryBridge(page, `ws://127.0.0.1:${a.port}/bridge?token=${a.token}`)).toBe('refused');
    await expect.poll(() => runtime.logLines()).toContain(`[phone-a] bridge: refused BRIDGE_BAD_ORIGIN from ${b.origin}`);
    expect(await tryBridge(page, `ws://127.0.0.1:${b.port}/bridge?token=${b.token}`)).toBe('open');
  });
});

test.describe('agreement pages', () => {
  test('serve our own texts at the phone\'s address', async ({ page, runtime }) => {
    const b = runtime.phone('phone-b');
    await page.goto(`${b.origin}/policy?appId=41&aliasCode=003`);
    await expect(page.getByRole('heading', { name: 'Vantri换机隐私政策' })).toBeVisible();
    await expect(page.getByText('渠道：003')).toBeVisible();
  });
});
