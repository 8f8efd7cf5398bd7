/**
 * Who may frame the desk and the phones: a page of another origin frames neither (the
 * browser refuses, and the frame shows no content), while the desk frames its phones and a
 * phone its agreement pages.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { deskFrame, expect, test } from './support/fixtures';
import { openApp } from './support/switch';

/** A page of another loopback origin that frames `sources` under the names given. */
async function foreignSite(sources: Record<string, string>): Promise<{ url: string; close(): Promise<void> }> {
  const frames = Object.entries(sources)
    .map(([name, src]) => `<iframe name="${name}" src="${src}" style="opacity: 0.01"></iframe>`)
    .join('\n');
  const server = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><title>decoy</title><button>领取奖励</button>\n${frames}`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

test.use({ runtimeOptions: { ads: 'off' }, viewport: { width: 1000, height: 1000 } });

test('another site cannot frame the desk nor a phone, even with its token; the desk frames its phones and their agreement pages', async ({ page, runtime }) => {
  const a = runtime.phone('phone-a');
  const b = runtime.phone('phone-b');
  const site = await foreignSite({ desk: runtime.deskUrl, phone: a.url, address: `${b.origin}/`, policy: `${a.origin}/policy` });
  try {
    const refusals: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' && m.text().includes('frame-ancestors')) {
        refusals.push(m.text());
      }
    });
    await page.goto(site.url);
    const deskOrigin = new URL(runtime.deskUrl).origin;
    await expect.poll(() => refusals.length).toBe(4);
    expect(refusals.filter((r) => r.includes(`"frame-ancestors 'none'"`) && r.includes(runtime.deskUrl))).toHaveLength(1);
    expect(refusals.filter((r) => r.includes(`"frame-ancestors ${deskOrigin}"`))).toHaveLength(2);
    expect(refusals.filter((r) => r.includes(`"frame-ancestors 'self' ${deskOrigin}"`))).toHaveLength(1);
    // Each frame shows the browser's error page, none of the content it was pointed at.
    for (const name of ['desk', 'phone', 'address', 'policy']) {
      await expect.poll(() => page.frame({ name })?.url()).toMatch(/^chrome-error:/);
    }
    await expect(page.frameLocator('iframe[name="phone"]').getByRole('button', { name: /^同意并继续/ })).toHaveCount(0);
  } finally {
    await site.close();
  }

  // The desk itself frames both phones, and a phone its web view's agreement page.
  await page.goto(runtime.deskUrl);
  const phoneA = deskFrame(page, a.id);
  await Promise.all([openApp(phoneA), openApp(deskFrame(page, b.id))]);
  await phoneA.getByRole('tab', { name: '我的' }).click();
  await phoneA.getByText('服务协议').click();
  await expect(phoneA.frameLocator('iframe[title="服务协议"]').getByText('用户服务协议').first()).toBeVisible();
});
