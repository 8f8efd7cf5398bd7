/*
 * Starts one runtime, a desk with its phones, against a throwaway folder tree and checks what its
 * HTTP servers and bridges answer over loopback. Plain requests go through the raw `get` helper
 * and bridge calls through `call`, with ports and tokens taken from the shared `runtime`. That
 * runtime starts once and stops after the last test, so a route added to a phone by one test stays
 * there for the tests after it. The framing tests parse the policy header with `directives` and
 * compare whole source lists; one of them builds a `PhoneServer` by itself to see how it behaves
 * without a desk.
 */
import { promises as fs } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { debugLog } from '../debug_log';
import { readAccessPem } from '../platform/ts_nimbo_plugin';
import { PageFont } from './page_font';
import { PhoneServer } from './phone_server';
import { startRuntime } from './runtime';
import { pageProfile } from './runtime_services';
import type { Runtime } from './runtime';

let root: string;
let runtime: Runtime;

beforeAll(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'runtime-'));
  const dist = path.join(root, 'dist');
  const assets = path.join(root, 'assets');
  await fs.mkdir(path.join(dist, 'bundle'), { recursive: true });
  await fs.writeFile(path.join(dist, 'index.html'), '<!doctype html><title>page</title>');
  await fs.writeFile(path.join(dist, 'bundle', 'main.js'), 'console.log(1)');
  await fs.mkdir(path.join(assets, 'channel_pkg/assets/file'), { recursive: true });
  await fs.writeFile(path.join(assets, 'channel_pkg/assets/file/project_config.json'), '{"channel":"003"}');
  // Lies directly above the served folders, so a path that climbs out of them points at a file
  // that really exists. Without it, a 404 for those paths would prove nothing.
  await fs.writeFile(path.join(root, 'outside.txt'), 'secret');
  // The link's own path is inside assets while its target is not, so a check of the path text
  // alone would pass it; only a check of the resolved target refuses it.
  await fs.symlink(path.join(root, 'outside.txt'), path.join(assets, 'link.txt'));
  // Only `splashMs` is set, so the profile test can expect 300 from here beside a `rewardMs` of
  // 5000 that comes from elsewhere.
  runtime = await startRuntime({ dataRoot: path.join(root, 'data'), distDir: dist, assetsDir: assets, adsDurations: { splashMs: 300 } });
});

afterAll(async () => {
  // Each phone's records database closes when the runtime stops, so this comes before its folder
  // is deleted.
  await runtime.stop();
  await fs.rm(root, { recursive: true, force: true });
});

/** A raw GET with a chosen Host header (fetch would not let a test set it). */
function get(
  port: number,
  pathname: string,
  host = `127.0.0.1:${port}`,
): Promise<{ status: number; type: string; body: string; csp: string; headers: http.IncomingHttpHeaders }> {
  // A 403 or 404 resolves just like a 200, so tests can read it as a value; an error on the
  // request rejects. `http.get` sends the path as written, while fetch would first collapse
  // `/assets/../outside.txt`, and the path tests below depend on the raw form.
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: pathname, headers: { host } }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        // A missing content type becomes the text "undefined" and a missing policy an empty
        // string, so string checks on an absent header fail plainly instead of throwing.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type']),
            body,
            csp: String(res.headers['content-security-policy'] ?? ''),
            headers: res.headers,
          }),
        );
      })
      .on('error', reject);
  });
}

describe('phone server', () => {
  it('serves the page, its bundle and the assets under /assets/ (also as packages/…)', async () => {
    const { port, token } = runtime.phone('phone-a');
    expect(await get(port, `/?token=${token}`)).toMatchObject({ status: 200, body: '<!doctype html><title>page</title>' });
    expect((await get(port, '/bundle/main.js')).type).toBe('text/javascript; charset=utf-8');
    // The server strips one leading `packages/` after `/assets/`, so both addresses resolve to the
    // same file. Neither carries the token, which only the page asks for here.
    for (const p of ['/assets/channel_pkg/assets/file/project_config.json', '/assets/packages/channel_pkg/assets/file/project_config.json']) {
      expect(await get(port, p)).toMatchObject({ status: 200, body: '{"channel":"003"}' });
    }
  });

  // Parsing the URL already collapses `..` and `%2e%2e` segments, so the first two cases become
  // `/outside.txt` and match no route. An encoded slash is not a separator to the URL parser, so
  // the `..%2f` cases keep their prefix and reach `resolveConfined`. The rest try a link, a NUL
  // character and a directory.
  it.each([
    '/assets/../outside.txt',
    '/assets/%2e%2e/outside.txt',
    '/assets/channel_pkg/..%2f..%2foutside.txt',
    '/assets/link.txt',
    '/assets/channel_pkg%00',
    '/assets/channel_pkg',
    '/bundle/..%2findex.html',
  ])('serves nothing outside its folders for %s', async (p) => {
    const res = await get(runtime.phone('phone-a').port, p);
    expect(res.status).toBe(404);
    expect(res.body).not.toContain('secret');
  });

  it('answers only to a loopback host name', async () => {
    const { port, token } = runtime.phone('phone-a');
    expect(await get(port, `/?token=${token}`, `rebound.example:${port}`)).toMatchObject({
      status: 403,
      body: expect.stringContaining('HTTP_BAD_HOST') as string,
    });
    expect((await get(port, `/?token=${token}`, `localhost:${port}`)).status).toBe(200);
  });

  it.each(['/', '/index.html', '/?token=', '/?token=wrong', '/?tok=right'])('answers %s with a page saying which address to open, not the app', async (p) => {
    const phone = runtime.phone('phone-a');
    // Only the last case contains `right`. It becomes the real token under the name `tok`, which
    // shows that the value counts only in the `token` parameter.
    const res = await get(phone.port, p.replace('right', phone.token));
    expect(res.status).toBe(401);
    expect(res.type).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('请打开 <code>npm start</code> 打印的地址');
    expect(res.body).not.toContain('<title>page</title>');
    // The page says where the address is printed but must not give the token itself, since this
    // visitor has not presented it.
    expect(res.body).not.toContain(phone.token);
    expect(res.csp).toContain("default-src 'none'");
  });

  it('keeps the token out of the log of a failed request', async () => {
    const p = runtime.phone('phone-a');
    p.server.routes.add('GET', '/broken', (_q, res) => {
      // Once the head is sent, a JSON 500 is no longer possible, so the throw below takes the
      // server's other branch, which destroys the response.
      res.writeHead(200);
      res.write('partial');
      throw new Error('broken on purpose');
    });
    const lines: string[] = [];
    const stop = debugLog.addSink((l) => lines.push(l));
    try {
      // The broken connection may reject here; that is ignored because this test reads the log,
      // not the answer.
      await get(p.port, `/broken?token=${p.token}`).catch(() => undefined);
      // A successful request with the token in its query is made too, so the check below covers
      // more than the failure line.
      await get(p.port, `/?token=${p.token}`);
    } finally {
      stop();
    }
    expect(lines).toContain('http: GET /broken failed: ERROR broken on purpose');
    expect(lines.some((l) => l.includes(p.token))).toBe(false);
  });

  it.each(['service', 'policy', 'member', 'withdraw'])('serves the agreement page "%s" with the address values escaped', async (type) => {
    // The query is decoded before the page is built, so `agreementPage` receives a real `<script>`
    // tag and has to escape it on output.
    const res = await get(runtime.phone('phone-b').port, `/${type}?appId=41&aliasCode=%3Cscript%3Ealert(1)%3C/script%3E`);
    expect(res.status).toBe(200);
    expect(res.body).toContain('Vantri换机');
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(res.body).not.toContain('<script>');
    expect(res.csp).toContain("default-src 'none'");
  });

  it('serves the download page with the package name escaped', async () => {
    const { port } = runtime.phone('phone-a');
    const own = await get(port, '/o/simple.jsp?pkgname=com.vantri.phoneswitch');
    expect(own.body).toContain('包名：com.vantri.phoneswitch');
    const hostile = await get(port, '/o/simple.jsp?pkgname=%22%3E%3Cimg%20src=x%20onerror=alert(1)%3E');
    expect(hostile.body).toContain('&quot;&gt;&lt;img src=x onerror=alert(1)&gt;');
    expect(hostile.body).not.toContain('<img');
  });

  it('runs routes that services add, checking the token where asked', async () => {
    const p = runtime.phone('phone-a');
    // The handler never looks at the token: both 401 answers below come from the route table,
    // because of `requireToken`. `void` keeps the arrow function from returning the response.
    p.server.routes.add('GET', '/probe', (_q, res) => void res.end('probe ok'), { requireToken: true });
    expect((await get(p.port, '/probe')).status).toBe(401);
    expect((await get(p.port, '/probe?token=wrong')).status).toBe(401);
    expect(await get(p.port, `/probe?token=${p.token}`)).toMatchObject({ status: 200, body: 'probe ok' });
  });
});

describe('desk', () => {
  it("frames each phone at its screen's logical size with camera and clipboard, labelled with its model", async () => {
    const res = await get(runtime.deskPort, '/');
    // The pattern fixes the attribute order and the whole `allow` list, so a frame without camera
    // or clipboard does not match and the lists below come out short.
    const frames = [...res.body.matchAll(/<iframe title="([^"]+)" src="([^"]+)" style="([^"]+)" allow="camera; clipboard-read; clipboard-write">/g)];
    expect(frames.map((m) => m[1])).toEqual(['Google Pixel 6 · Android 13', 'Xiaomi 14 · Android 14']);
    expect(frames.map((m) => m[2])).toEqual(runtime.phones.map((p) => p.url));
    // 1080 × 2400 at 2.625 and 1200 × 2670 at 3, in whole CSS pixels.
    expect(frames.map((m) => m[3])).toEqual(['width: 411px; height: 914px', 'width: 400px; height: 890px']);
    expect(res.csp).toContain(`frame-src ${runtime.phones.map((p) => p.origin).join(' ')}`);
  });

  it("lists the phones' current addresses for its script, to its own host only", async () => {
    const res = await get(runtime.deskPort, '/phones.json');
    expect(res.type).toBe('application/json; charset=utf-8');
    expect(JSON.parse(res.body)).toEqual({ phones: runtime.phones.map((p) => ({ id: p.id, label: p.label, url: p.url })) });
    expect((await get(runtime.deskPort, '/phones.json', `rebound.example:${runtime.deskPort}`)).status).toBe(403);
    expect((await get(runtime.deskPort, '/')).csp).toContain("connect-src 'self'");
  });

  it.each([
    ['desk', '/'],
    ['phone-a', '/service'],
  ])("the %s serves its font: the package's style sheet pointed at its own route, and only those files", async (server, page) => {
    const port = server === 'desk' ? runtime.deskPort : runtime.phone(server).port;
    const css = await get(port, '/vantri-font.css');
    expect(css.type).toBe('text/css; charset=utf-8');
    const files = [...css.body.matchAll(/url\((\/vantri-font\/[^)]+)\)/g)].map((m) => m[1]);
    // Also guards `files[0]` below, which would be undefined if the sheet had not been rewritten
    // to this route.
    expect(files.length).toBeGreaterThan(50);
    expect(css.body).not.toContain('./files/');
    expect(css.body).toContain('font-weight: 600');
    expect(await get(port, files[0])).toMatchObject({ status: 200, type: 'font/woff2' });
    for (const bad of [
      '/vantri-font/../package.json',
      '/vantri-font/%2e%2e%2fpackage.json',
      '/vantri-font/noto-sans-sc-0-700-normal.woff2',
      '/vantri-font/LICENSE',
    ]) {
      expect((await get(port, bad)).status).toBe(404);
    }
    // The link alone is not enough: under `default-src 'none'` the browser refuses the font files
    // unless `font-src` names the page's own origin.
    const res = await get(port, page);
    expect(res.csp).toContain("font-src 'self'");
    expect(res.body).toContain('<link rel="stylesheet" href="/vantri-font.css">');
  });
});

/** A Content-Security-Policy value as directive name → sources. */
function directives(csp: string): Record<string, string[]> {
  // For example, `default-src 'none'; img-src 'self'` gives two entries with one source each. A
  // trailing semicolon leaves an empty part, which the filter removes; if a name came twice, the
  // later list would win.
  return Object.fromEntries(
    csp
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0] !== '')
      .map(([name, ...sources]) => [name, sources]),
  );
}

/**
 * The table is built before `beforeAll` runs, when no port or token exists yet, so rows hold
 * `<desk>` and `<token>` and the test fills them in.
 */
type FramingCase = [what: string, server: 'desk' | 'phone-a' | 'phone-b', path: string, status: number, ancestors: string[], kept: Record<string, string[]>];

describe('framing', () => {
  const agreement = (type: string): FramingCase => [
    `the agreement page ${type}`,
    'phone-a',
    `/${type}?appId=41&aliasCode=003`,
    200,
    ["'self'", '<desk>'],
    { 'default-src': ["'none'"], 'img-src': ["'self'"] },
  ];
  // Every HTML answer of the desk and of a phone: who may frame it ("<desk>": the desk's
  // origin), and what else its policy still says.
  it.each<FramingCase>([
    ['the desk', 'desk', '/', 200, ["'none'"], { 'script-src': ["'self'"], 'connect-src': ["'self'"] }],
    ['the desk as index.html', 'desk', '/index.html', 200, ["'none'"], { 'default-src': ["'none'"] }],
    ["phone-a's app", 'phone-a', '/?token=<token>', 200, ['<desk>'], {}],
    ["phone-b's app as index.html", 'phone-b', '/index.html?token=<token>', 200, ['<desk>'], {}],
    ['the address page without token', 'phone-a', '/', 401, ['<desk>'], { 'default-src': ["'none'"] }],
    ['the address page of a wrong token', 'phone-b', '/?token=wrong', 401, ['<desk>'], { 'default-src': ["'none'"] }],
    ...['service', 'policy', 'member', 'withdraw'].map(agreement),
    ['the download page', 'phone-b', '/o/simple.jsp?pkgname=com.vantri.phoneswitch', 200, ["'self'", '<desk>'], { 'default-src': ["'none'"] }],
  ])('%s may be framed only by its framers', async (_what, server, pathname, status, ancestors, kept) => {
    const port = server === 'desk' ? runtime.deskPort : runtime.phone(server).port;
    const token = server === 'desk' ? '' : runtime.phone(server).token;
    const res = await get(port, pathname.replace('<token>', token));
    expect([res.status, res.type]).toEqual([status, 'text/html; charset=utf-8']);
    const policy = directives(res.csp);
    // Compared as a whole list in order, so an extra framer fails as surely as a missing one;
    // `'self'` comes before the desk because `pageCsp` builds it that way.
    expect(policy['frame-ancestors']).toEqual(ancestors.map((a) => a.replace('<desk>', `http://127.0.0.1:${runtime.deskPort}`)));
    expect(policy).toMatchObject(kept);
    // X-Frame-Options cannot name the desk: only the desk, framed by nobody, sends it.
    expect(res.headers['x-frame-options']).toBe(server === 'desk' ? 'DENY' : undefined);
  });

  it("frames the desk's phones from their own origins only", async () => {
    const policy = directives((await get(runtime.deskPort, '/')).csp);
    expect(policy['frame-src']).toEqual(runtime.phones.map((p) => p.origin));
  });

  it('lets no page frame a phone that has no desk', async () => {
    const { phone, token } = runtime.phone('phone-a');
    // No `deskOrigin` is passed, so `pageCsp` finds no desk to name. Port 0 lets the system choose
    // a free one, and the server draws its own token although it shares phone-a's phone.
    const lone = new PhoneServer({ phone, port: 0, distDir: path.join(root, 'dist'), assetsDir: path.join(root, 'assets'), font: new PageFont() });
    await lone.listen();
    try {
      // The first token opens the app page; the second belongs to the runtime's own phone-a
      // server, so here it is wrong and brings the address page. Neither may be framed.
      for (const p of [`/?token=${lone.token}`, `/?token=${token}`]) {
        expect(directives((await get(lone.port, p)).csp)['frame-ancestors']).toEqual(["'none'"]);
      }
      expect(directives((await get(lone.port, '/policy')).csp)['frame-ancestors']).toEqual(["'self'"]);
    } finally {
      // The runtime does not know this server, so stopping the runtime would not close it.
      await lone.close();
    }
  });
});

describe('runtime channels', () => {
  async function call(phoneId: string, ch: string, m: string, a: unknown = null): Promise<Record<string, unknown>> {
    const p = runtime.phone(phoneId);
    // `ws` sends no Origin header unless given one, and the bridge is set up with a list of
    // allowed origins that includes this one.
    const ws = new WebSocket(`ws://127.0.0.1:${p.port}/bridge?token=${p.token}`, { origin: p.origin });
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    // Listening starts before the call is sent, so the answer cannot arrive unheard. Each call has
    // its own socket, which is why a fixed id of 1 is enough.
    const answer = new Promise<Record<string, unknown>>((r) => ws.once('message', (d) => r(JSON.parse(d.toString()) as Record<string, unknown>)));
    ws.send(JSON.stringify({ t: 'call', id: 1, ch, m, a }));
    const frame = await answer;
    ws.close();
    return frame;
  }

  it("answers the profile values the page stand-ins use, with the runtime's ad durations", async () => {
    expect((await call('phone-b', 'platform.profile', 'getProfile')).v).toEqual({
      phoneId: 'phone-b',
      brand: 'Xiaomi',
      model: 'Xiaomi 14',
      release: '14',
      sdkInt: 34,
      ads: {
        isOnlySplashAd: false,
        isBlack: false,
        isAscribeUser: false,
        businessId: '41230002',
        realChannel: 'house',
        variableChannel: '003',
        durations: { splashMs: 300, rewardMs: 5000 },
      },
    });
  });

  it('turns on splash-only mode with --ads off, whatever the profile says', () => {
    const { phone } = runtime.phone('phone-a');
    // Called directly because the running runtime's options are fixed at start. The same phone
    // gives false with `house`, so the true comes from `off` alone.
    expect([pageProfile(phone, { ads: 'off' }).ads.isOnlySplashAd, pageProfile(phone, { ads: 'house' }).ads.isOnlySplashAd]).toEqual([true, false]);
    // Overrides apply field by field: `rewardMs` becomes 10 while `splashMs` stays at 2000,
    // untouched by the 300 of the running runtime.
    expect(pageProfile(phone, { ads: 'house', adsDurations: { rewardMs: 10 } }).ads.durations).toEqual({ splashMs: 2000, rewardMs: 10 });
  });

  it('answers the package information from its settings file', async () => {
    expect((await call('phone-a', 'platform.package', 'getPackageInfo')).v).toEqual({
      appName: 'Vantri换机',
      packageName: 'com.vantri.phoneswitch',
      version: '1.0.3',
      buildNumber: '103',
    });
  });

  it('writes page lines to the debug log with the credential cut out, or dropped when only a piece is there', async () => {
    const pem = await readAccessPem(runtime.phone('phone-a').phone.accessPemFile);
    // The line after the PEM header: credential text without the markers that would identify it.
    const body = pem.split('\n')[1];
    const lines: Array<[string, string]> = [];
    const stop = debugLog.addSink((l, tag) => lines.push([tag, l]));
    try {
      const frame = await call('phone-a', 'runtime.log', 'write', {
        lines: [
          'plumo_ads initAd {"channel":"003"}',
          `initAd {"accessPem":"${pem.replace(/\n/g, '\\n')}","preloadTime":1}`,
          `getAccessPem ${pem}`,
          `piece ${body}`,
        ],
      });
      // Four lines go in and three are counted; the fourth holds only a piece of the credential
      // and leaves just a notice in the log.
      expect(frame.v).toBe(3);
    } finally {
      stop();
    }
    const pageLines = lines.filter(([tag]) => tag === 'phone-a/page').map(([, l]) => l);
    // Escaping turns each newline into two characters, so a text with five newlines is reported as
    // five characters longer than in the raw form.
    const escapedLength = pem.replace(/\n/g, '\\n').length;
    expect(pageLines).toEqual([
      'plumo_ads initAd {"channel":"003"}',
      `initAd {"accessPem":"[credential withheld, ${escapedLength} characters]","preloadTime":1}`,
      `getAccessPem [credential withheld, ${pem.length} characters]`,
      'runtime.log: dropped a page line that carried the access credential',
    ]);
    // Searches the lines of every tag, not just the page's, so a leak through another logger would
    // show as well.
    expect(lines.some(([, l]) => l.includes(body))).toBe(false);
  });

  it("closes the page's bridge after the app exits", async () => {
    const p = runtime.phone('phone-a');
    const ws = new WebSocket(`ws://127.0.0.1:${p.port}/bridge?token=${p.token}`, { origin: p.origin });
    await new Promise((r, j) => ws.once('open', r).once('error', j));
    // Both listeners are attached before the exit call, since the close may follow the answer at
    // once. `call` cannot be used here because it closes the socket itself.
    const closed = new Promise<number>((r) => ws.once('close', (code) => r(code)));
    const answer = new Promise<string>((r) => ws.once('message', (d) => r(d.toString())));
    ws.send(JSON.stringify({ t: 'call', id: 4, ch: 'runtime.process', m: 'exit', a: { status: 0 } }));
    expect(JSON.parse(await answer)).toEqual({ t: 'ret', id: 4, v: true });
    // 4000 lies in the range WebSocket leaves to applications, so it cannot be confused with an
    // ordinary close.
    expect(await closed).toBe(4000);
  });
});
