/*
 * Runs the phone file route behind a real HTTP server on a temporary storage folder and fetches
 * from it as a page would. The folder holds files that must be served beside ones that must be
 * refused, among them a link to a file outside storage. Requests pass through HttpRoutes, so the
 * token check is covered together with the path, type, range and thumbnail handling. readRange is
 * also tested on its own, without a server.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PathMap } from '../phone/path_map';
import { registerPhoneFileRoute, readRange } from './file_route';
import { HttpRoutes } from './http_routes';
import { jpegWithExifThumbnail } from './testing/exif_jpeg';

const TOKEN = 'tok-123';
/**
 * Byte i is i % 251, so a range that is off by one shows up as different content. It starts with
 * 0, 1 and not ff d8, so under a .jpg name it is also a picture in which no thumbnail can be
 * found.
 */
const PICTURE = Buffer.from(Array.from({ length: 1000 }, (_v, i) => i % 251));
const THUMB = Buffer.from([0xff, 0xd8, 0xff, 0xda, 0x00, 0x02, 0x01, 0x02, 0xff, 0xd9]);
/**
 * Wrapped in start and end markers because the Exif segment has to sit inside a JPEG.
 */
const CAMERA_PHOTO = Buffer.from(jpegWithExifThumbnail(new Uint8Array([0xff, 0xd8, ...PICTURE, 0xff, 0xd9]), THUMB));

describe('PhoneFileRoute', () => {
  let dir: string;
  let server: Server;
  let base: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vantri-route-'));
    const storage = join(dir, 'storage');
    // A folder with a picture's extension passes the type check, so only the isFile check can
    // refuse it. The recursive option also creates Camera, which the writes below need.
    await mkdir(join(storage, 'DCIM', 'Camera', 'album.jpg'), { recursive: true });
    await writeFile(join(storage, 'DCIM', 'Camera', 'a b&c.jpg'), PICTURE);
    await writeFile(join(storage, 'DCIM', 'clip.mp4'), PICTURE);
    await writeFile(join(storage, 'DCIM', 'Camera', 'IMG_1.jpg'), CAMERA_PHOTO);
    await writeFile(join(storage, 'DCIM', 'notes.txt'), 'secret');
    await writeFile(join(storage, 'DCIM', 'x.svg'), '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    // Lies beside storage, not in it; its content is the word the refusal tests search for in the
    // answers.
    await writeFile(join(dir, 'outside.jpg'), 'outside');
    await symlink(join(dir, 'outside.jpg'), join(storage, 'DCIM', 'link.jpg'));
    const routes = new HttpRoutes(TOKEN, () => undefined);
    registerPhoneFileRoute(routes, { paths: new PathMap(storage), log: () => undefined });
    server = createServer((req, res) => {
      // handle resolves to false for a request it did not take; without the 404 here, the fetch
      // would wait for an answer that never comes.
      void routes.handle(req, res, new URL(req.url ?? '/', 'http://127.0.0.1')).then((handled) => {
        if (!handled) {
          res.writeHead(404).end();
        }
      });
    });
    // Port 0 lets the system pick a free one, so address() can be read only once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/phone-file`;
  });

  afterAll(async () => {
    // The server goes first, so that no request is still reading when the folder is removed.
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await rm(dir, { recursive: true, force: true });
  });

  // Both values are encoded because a bare & would end the path parameter: "a b&c.jpg" travels as
  // "a%20b%26c.jpg".
  const url = (path: string, token = TOKEN) => `${base}?path=${encodeURIComponent(path)}&token=${encodeURIComponent(token)}`;

  it('serves a picture of the storage by app path, names with blanks and & intact', async () => {
    const res = await fetch(url('/DCIM/Camera/a b&c.jpg'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PICTURE);
  });

  it('serves a byte range of a video for seeking', async () => {
    const res = await fetch(url('/DCIM/clip.mp4'), { headers: { Range: 'bytes=10-19' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe('bytes 10-19/1000');
    // The header's end is inclusive and subarray's is not: bytes 10-19 are 10 bytes, subarray(10,
    // 20).
    expect(Buffer.from(await res.arrayBuffer())).toEqual(PICTURE.subarray(10, 20));
  });

  // A bad or absent token gives 401, while each refused path gives the same 404, so the answer
  // doesn't tell a forbidden file from a missing one. The path with .. climbs from storage/DCIM to
  // the real outside.jpg, so its 404 is not just that of a missing file.
  it.each([
    ['a wrong token', '/DCIM/clip.mp4', 'nope', 401],
    ['no token', '/DCIM/clip.mp4', null, 401],
    ['a text file', '/DCIM/notes.txt', TOKEN, 404],
    ['an SVG picture', '/DCIM/x.svg', TOKEN, 404],
    ['a symlink out of storage', '/DCIM/link.jpg', TOKEN, 404],
    ['a path with ..', '/DCIM/../../outside.jpg', TOKEN, 404],
    ['a folder named like a picture', '/DCIM/Camera/album.jpg', TOKEN, 404],
    ['a missing file', '/DCIM/none.jpg', TOKEN, 404],
    ['a relative path', 'DCIM/clip.mp4', TOKEN, 404],
  ])('refuses %s', async (_what, path, token, status) => {
    // A null token leaves the parameter out altogether, which an empty token would not.
    const res = await fetch(token === null ? `${base}?path=${encodeURIComponent(path)}` : url(path, token));
    expect(res.status).toBe(status);
    expect(await res.text()).not.toContain('outside');
  });

  // Only the first case gets the 10-byte thumbnail. The second is a .jpg without an Exif block and
  // falls back to the whole file; for the video the parameter has no effect, since its type is not
  // image/jpeg.
  it.each([
    ['the thumbnail embedded in a camera photo', '/DCIM/Camera/IMG_1.jpg', THUMB],
    ['a JPEG without one whole', '/DCIM/Camera/a b&c.jpg', PICTURE],
    ['a video whole', '/DCIM/clip.mp4', PICTURE],
  ])('with thumb=1 serves %s', async (_what, path, body) => {
    const res = await fetch(`${url(path)}&thumb=1`);
    expect(res.status).toBe(200);
    expect(Number(res.headers.get('content-length'))).toBe(body.length);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(body);
  });

  it('serves a camera photo whole without thumb=1', async () => {
    const res = await fetch(url('/DCIM/Camera/IMG_1.jpg'));
    expect(Buffer.from(await res.arrayBuffer())).toEqual(CAMERA_PHOTO);
  });

  it('answers only GET and HEAD', async () => {
    expect((await fetch(url('/DCIM/clip.mp4'), { method: 'POST' })).status).toBe(404);
    // HEAD reaches the handler that was registered for GET and reports the full length without
    // sending a body.
    const head = await fetch(url('/DCIM/clip.mp4'), { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.headers.get('content-length')).toBe('1000');
  });
});

describe('readRange', () => {
  // With 100 bytes the last valid position is 99, so 90-200 is cut to 90-99, and the suffix form
  // -10 starts at 100 - 10 = 90. A start of 100 lies past the end and 5-2 runs backwards, so both
  // are 'bad' and would give a 416. Several ranges give null, which means the whole file is
  // served.
  it.each([
    [undefined, null],
    ['bytes=0-', { start: 0, end: 99 }],
    ['bytes=90-200', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=100-', 'bad'],
    ['bytes=5-2', 'bad'],
    ['bytes=0-1,4-5', null],
  ])('%s of 100 bytes gives %j', (header, want) => {
    expect(readRange(header, 100)).toEqual(want);
  });
});
