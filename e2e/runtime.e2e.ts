/*
 * Drives a real browser against the device runtime and checks what a person and a web page can
 * observe of it: the desk's frames, the bridge's answers to origins and tokens, the policy page,
 * and the screens shown when a connection or a token is lost. Most tests read addresses, tokens
 * and log lines from the `runtime` fixture. The restart test builds its own runtime instead,
 * because it has to stop and start one midway on the same data. Refusals are checked twice, first
 * as the page sees them and then by the reason in the log.
 */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FrameLocator, Page } from '@playwright/test';
import { debugLog } from '../src/device/debug_log';
import { freeAir } from '../src/device/pairvo/testing/test_phones';
import { startRuntime as startDeviceRuntime } from '../src/device/runtime/runtime';
import type { Runtime } from '../src/device/runtime/runtime';
import { deskFrame, expect, relaunch, test } from './support/fixtures';
import { SHORT_AD_DURATIONS } from './support/runtime';

/**
 * Desk port of the restart test. A restarted runtime keeps its addresses only on a fixed
 * port, as `npm start` has; this one lies below the kernel's ephemeral range, so no test
 * that binds port 0 can take it between the stop and the start.
 */
const RESTART_PORT = 24_800;

/** Runs of a runtime on one data root and fixed ports, stopped and started as npm start is. */
async function restartableRuntime(): Promise<{ start(): Promise<Runtime>; remove(): Promise<void> }> {
  // Made once, outside `start`, so a second run finds what the first one left there.
  const dataRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'vantri-e2e-restart-'));
  // Also chosen once, so that both runs simulate their air on the same loopback base.
  const { loopbackBase } = await freeAir();
  debugLog.silenced = process.env.VANTRI_DEBUG !== '1';
  // Stays null until a start has succeeded, which lets `remove` clean up after a start that threw.
  let current: Runtime | null = null;
  return {
    async start() {
      current = await startDeviceRuntime({ dataRoot, port: RESTART_PORT, adsDurations: SHORT_AD_DURATIONS, simLoopbackBase: loopbackBase });
      return current;
    },
    async remove() {
      // The runtime stops before its directory goes. If a test fails between its own stop and the
      // next start, this stops the same run a second time.
      await current?.stop();
      await fs.rm(dataRoot, { recursive: true, force: true });
    },
  };
}

/**
 * Takes a page or a frame because the same notice is looked for both inside the desk's iframes and
 * on a phone page opened by itself.
 */
function disconnectNotice(screen: Page | FrameLocator) {
  return screen.getByRole('alertdialog', { name: '与手机的连接已断开' });
}

/** Opens a bridge from the browser page; answers "open" or "refused". */
async function tryBridge(page: Page, url: string): Promise<string> {
  // The function runs inside the browser and sees nothing of this scope, so the address is handed
  // over as an argument.
  return page.evaluate(
    (u) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(u);
        ws.onopen = () => {
          ws.close();
          resolve('open');
        };
        // The browser's error event gives no reason for the refusal, so callers read the refusal
        // code from the runtime's log.
        ws.onerror = () => resolve('refused');
      }),
    url,
  );
}

test.describe('desk', () => {
  // A window the phones fit at their own size (smaller ones scale them: look.e2e.ts).
  test.use({ viewport: { width: 1920, height: 1080 } });

  test("shows both phones side by side in labelled frames of their screens' logical size", async ({ desk, runtime }) => {
    // A Pixel 6 (1080 × 2400 at 2.625) and a Xiaomi 14 (1200 × 2670 at 3).
    const sizes: Record<string, number[]> = { 'phone-a': [411, 914], 'phone-b': [400, 890] };
    for (const p of runtime.phones) {
      await expect(desk.getByRole('heading', { name: p.label })).toBeVisible();
      const frame = desk.locator(`section[data-phone="${p.id}"] iframe`);
      await expect(frame).toHaveAttribute('allow', 'camera; clipboard-read; clipboard-write');
      // The expected sizes are pixels divided by density, rounded down: 1080 / 2.625 = 411.4 and
      // 2400 / 2.625 = 914.3 give 411 × 914, while 1200 / 3 and 2670 / 3 give 400 × 890.
      expect(await frame.evaluate((f: HTMLIFrameElement) => [f.clientWidth, f.clientHeight, f.src])).toEqual([...sizes[p.id], p.url]);
    }
    expect(runtime.phones.map((p) => p.label)).toEqual(['Google Pixel 6 · Android 13', 'Xiaomi 14 · Android 14']);
    const [a, b] = await Promise.all(runtime.phones.map((p) => desk.locator(`section[data-phone="${p.id}"]`).boundingBox()));
    // The second frame has to begin further right than the first one's screen is wide, so a
    // stacked or overlapping layout fails. The next line allows the tops to differ by less than
    // two pixels.
    expect(b!.x).toBeGreaterThan(a!.x + 411);
    expect(Math.abs(b!.y - a!.y)).toBeLessThan(2);
  });

  test("launches a phone's app again from its control", async ({ desk, runtime }) => {
    const a = runtime.phone('phone-a');
    const loads: string[] = [];
    // Listens before the relaunch so that the load cannot slip by, and compares the whole address
    // so that scripts and pictures of the page are not counted.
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
    // Port 0 lets the kernel pick a free port, which `address()` can tell only once the server is
    // listening.
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
    const otherOrigin = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    try {
      await page.goto(`${otherOrigin}/`);
      const a = runtime.phone('phone-a');
      // The token is the right one, so the page's origin is what remains to be refused; the log
      // line below confirms that reason.
      expect(await tryBridge(page, `ws://127.0.0.1:${a.port}/bridge?token=${a.token}`)).toBe('refused');
      await expect.poll(() => runtime.logLines()).toContain(`[phone-a] bridge: refused BRIDGE_BAD_ORIGIN from ${otherOrigin}`);
    } finally {
      // `close` calls back only after the open connections have ended, and the browser may keep
      // one alive, so they are cut first.
      other.closeAllConnections();
      await new Promise<void>((r) => other.close(() => r()));
    }
  });

  test("refuses the other phone's page and a wrong token, and accepts the own page with its token", async ({ page, runtime }) => {
    const [a, b] = [runtime.phone('phone-a'), runtime.phone('phone-b')];
    // A plain response of phone-b's server gives a document of phone-b's origin.
    await page.goto(`${b.origin}/no-such-page`);
    // Here the origin is right and only the token is wrong.
    expect(await tryBridge(page, `ws://127.0.0.1:${b.port}/bridge?token=wrong`)).toBe('refused');
    await expect.poll(() => runtime.logLines()).toContain(`[phone-b] bridge: refused BRIDGE_BAD_TOKEN from ${b.origin}`);
    // The reverse case: phone-a's own token, but sent from a document of phone-b's origin.
    expect(await tryBridge(page, `ws://127.0.0.1:${a.port}/bridge?token=${a.token}`)).toBe('refused');
    await expect.poll(() => runtime.logLines()).toContain(`[phone-a] bridge: refused BRIDGE_BAD_ORIGIN from ${b.origin}`);
    // The accepted case comes from the same page, which shows that the refusals above were not
    // caused by a page unable to open sockets.
    expect(await tryBridge(page, `ws://127.0.0.1:${b.port}/bridge?token=${b.token}`)).toBe('open');
  });
});

test.describe('agreement pages', () => {
  test("serve our own texts at the phone's address", async ({ page, runtime }) => {
    const b = runtime.phone('phone-b');
    // The channel shown on the page, 003, is the `aliasCode` of this query.
    await page.goto(`${b.origin}/policy?appId=41&aliasCode=003`);
    await expect(page.getByRole('heading', { name: 'Vantri换机隐私政策' })).toBeVisible();
    await expect(page.getByText('渠道：003')).toBeVisible();
  });
});

test.describe('a runtime that stops and starts again', () => {
  test('the pages say they lost their phone and the desk points its frames at the new addresses', async ({ page, context }) => {
    const rt = await restartableRuntime();
    try {
      let run = await rt.start();
      await page.goto(run.deskUrl);
      const alone = await context.newPage();
      await alone.goto(run.phone('phone-b').url);
      const screens = [deskFrame(page, 'phone-a'), deskFrame(page, 'phone-b'), alone];
      for (const screen of screens) {
        await expect(screen.getByText('温馨提示')).toBeVisible();
      }
      // Keeps the first run's addresses for the comparison below, because `run` is reassigned by
      // the second start.
      const oldUrls = run.phones.map((p) => p.url);

      await run.stop();
      for (const screen of screens) {
        await expect(disconnectNotice(screen)).toBeVisible();
      }
      // Nothing is running at this moment, so the page can only wait; the second start then
      // reaches it in that state.
      await alone.getByRole('button', { name: '重新连接' }).click();
      await expect(alone.getByText('正在等待手机响应…')).toBeVisible();

      run = await rt.start();
      // The page opened on its own learns that its token was the last run's and says where to go instead of reloading.
      await expect(disconnectNotice(alone).getByRole('status')).toHaveText('应用已重新启动，请从桌面或终端打印的新地址打开');
      await expect(alone.getByRole('heading', { name: '这个地址无法打开手机' })).toHaveCount(0);
      for (const [i, p] of run.phones.entries()) {
        // Both lists are in phone order, so the index pairs each phone's new address with its old
        // one.
        expect(p.url).not.toBe(oldUrls[i]);
        await expect(page.locator(`section[data-phone="${p.id}"] iframe`)).toHaveAttribute('src', p.url, { timeout: 15_000 });
        await expect(deskFrame(page, p.id).getByText('温馨提示')).toBeVisible();
        await expect(disconnectNotice(deskFrame(page, p.id))).toHaveCount(0);
      }
    } finally {
      await rt.remove();
    }
  });
});

test.describe('an app that exits', () => {
  test.use({ runtimeOptions: { phones: ['phone-a'] } });

  test('shows the launcher once its bridge has closed, not the notice', async ({ page, runtime }) => {
    // Waits before the navigation, since the page may open its socket while it is still loading.
    const bridge = page.waitForEvent('websocket', (ws) => ws.url().includes('/bridge?'));
    await page.goto(runtime.phone('phone-a').url);
    // The wait for the close is likewise set up before the tap that causes it.
    const closed = (await bridge).waitForEvent('close');
    await page.getByText('不同意并退出').click();
    await expect(page.getByTestId('launcher')).toBeVisible();
    // The notice could appear only after the close, so a check made earlier would pass without
    // proving anything.
    await closed;
    // One more turn of the page's loop, so its close handler has run.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    await expect(disconnectNotice(page)).toHaveCount(0);
  });
});

test.describe('a phone address without its token', () => {
  test.use({ runtimeOptions: { phones: ['phone-a'] } });

  test('shows which address to open instead of a blank page, and no token reaches the log', async ({ page, runtime }) => {
    const a = runtime.phone('phone-a');
    // Leaving the token out and sending a wrong one must end in the same answer.
    for (const address of [`${a.origin}/`, `${a.origin}/?token=wrong`]) {
      const res = await page.goto(address);
      expect(res?.status()).toBe(401);
      await expect(page.getByRole('heading', { name: '这个地址无法打开手机' })).toBeVisible();
      await expect(page.getByText('npm start', { exact: false })).toBeVisible();
    }
    // A load with the real token comes last, so the log is searched after the token has been in
    // use.
    await page.goto(a.url);
    await expect(page.getByText('温馨提示')).toBeVisible();
    // An empty log would make the next check pass for nothing.
    expect(runtime.logLines().length).toBeGreaterThan(0);
    expect(runtime.logLines().filter((l) => l.includes(a.token))).toEqual([]);
  });
});
