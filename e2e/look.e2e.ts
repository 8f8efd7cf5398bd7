/**
 * How the runtime's pages look in a person's browser: every page it writes itself shows the
 * app's font on a machine without CJK fonts, and the desk fits its phones into the window.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { chromium } from 'playwright-core';
import { chromiumPath } from './support/chromium';
import { deskFrame, expect, test } from './support/fixtures';
import { openApp } from './support/switch';

test.use({ runtimeOptions: { ads: 'off' } });

/** The system's fonts without any that covers Chinese, Japanese or Korean: what a machine without CJK fonts offers. */
const LATIN_ONLY_FONTS = `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <selectfont>
    <rejectfont>
      <pattern><patelt name="lang"><string>zh-cn</string></patelt></pattern>
      <pattern><patelt name="lang"><string>zh-tw</string></patelt></pattern>
      <pattern><patelt name="lang"><string>ja</string></patelt></pattern>
      <pattern><patelt name="lang"><string>ko</string></patelt></pattern>
    </rejectfont>
  </selectfont>
</fontconfig>
`;

/**
 * Every font the browser drew the page's text elements with, as CDP names them: "the app's
 * font" for a web font of the Noto Sans SC files (whose name tables say e.g. "Noto Sans SC
 * Thin"), else the platform font's family with "(system)" or "(custom)".
 */
async function fontsUsed(page: Page): Promise<string[]> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeIds } = await cdp.send('DOM.querySelectorAll', { nodeId: root.nodeId, selector: 'h1, h2, p, code, button' });
    const used = new Set<string>();
    for (const nodeId of nodeIds) {
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      for (const f of fonts) {
        used.add(f.isCustomFont && f.familyName.startsWith('Noto Sans SC') ? "the app's font" : `${f.familyName} (${f.isCustomFont ? 'custom' : 'system'})`);
      }
    }
    return nodeIds.length > 0 ? [...used].sort() : ['no text elements'];
  } finally {
    await cdp.detach();
  }
}

test("every page the runtime writes shows the app's Noto Sans SC on a machine without CJK fonts", async ({ runtime }) => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vantri-fonts-'));
  try {
    await fs.writeFile(path.join(dir, 'fonts.conf'), LATIN_ONLY_FONTS);
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--no-first-run'],
      env: { ...process.env, FONTCONFIG_FILE: path.join(dir, 'fonts.conf'), XDG_CACHE_HOME: path.join(dir, 'cache') },
    });
    try {
      const page = await browser.newPage({ viewport: { width: 411, height: 914 } });
      const a = runtime.phone('phone-a');
      const pages = [
        ...['service', 'policy', 'member', 'withdraw'].map((type) => `${a.origin}/${type}?appId=41&aliasCode=003`),
        `${a.origin}/o/simple.jsp?pkgname=com.vantri.phoneswitch`,
        `${a.origin}/?token=of-an-earlier-run`,
        runtime.deskUrl,
      ];
      for (const address of pages) {
        await page.goto(address);
        await expect.poll(() => fontsUsed(page), { message: address }).toEqual(["the app's font"]);
      }
    } finally {
      await browser.close();
    }
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
});

for (const viewport of [
  { width: 1400, height: 900 },
  { width: 1024, height: 640 },
]) {
  test.describe(`the desk at ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('shows both phones whole, scaled as one with their aspect kept, and taps still land', async ({ desk, runtime }) => {
      // A Pixel 6 (411 × 914) and a Xiaomi 14 (400 × 890), each in a 10-pixel bezel.
      const frames: Record<string, [number, number]> = { 'phone-a': [431, 934], 'phone-b': [420, 910] };
      const scales: number[] = [];
      for (const p of runtime.phones) {
        const frame = (await desk.locator(`section[data-phone="${p.id}"] iframe`).boundingBox())!;
        const [w, h] = frames[p.id];
        expect(frame.x).toBeGreaterThanOrEqual(0);
        expect(frame.y).toBeGreaterThanOrEqual(0);
        expect(frame.x + frame.width).toBeLessThanOrEqual(viewport.width);
        expect(frame.y + frame.height).toBeLessThanOrEqual(viewport.height);
        expect(Math.abs(frame.width / frame.height - w / h)).toBeLessThan(0.005);
        scales.push(frame.width / w);
        // The page inside keeps its screen: its CSS pixels and the desk's device pixels.
        const inside = await deskFrame(desk, p.id)
          .locator('html')
          .evaluate(() => [innerWidth, innerHeight, devicePixelRatio]);
        expect(inside).toEqual([w - 20, h - 20, 1]);
      }
      expect(Math.abs(scales[0] - scales[1])).toBeLessThan(0.005);
      expect(scales[0]).toBeLessThan(1);

      // Clicks by role reach the scaled page, and the bottom bar is in the window.
      const phone = deskFrame(desk, 'phone-a');
      await openApp(phone);
      const tab = (await phone.getByRole('tab', { name: '传输历史' }).boundingBox())!;
      expect(tab.y + tab.height).toBeLessThanOrEqual(viewport.height);
      await phone.getByRole('tab', { name: '传输历史' }).click();
      await expect(phone.getByRole('button', { name: /接收记录/ })).toBeVisible();
    });
  });
}
