/*
 * Runs the preference store against real files, first directly and then behind the `prefs`
 * channel. The hooks give each test a fresh temporary folder through the shared `dir` and `file`,
 * so nothing carries over between tests. Persistence is checked by opening a second store on the
 * same path, which can know only what reached the disk.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPrefsService } from './prefs_service';
import { prefsChannel } from '../../common/channels/prefs';
import { servedChannel } from '../runtime/testing/served_channel';
import { NodePrefsStore } from './prefs_store';

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'prefs-'));
  file = path.join(dir, 'shared_prefs.json');
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('NodePrefsStore', () => {
  it('writes every change to disk and reads it back after a reopen', async () => {
    const store = await NodePrefsStore.open(file);
    await store.set('privacy_accept', true);
    // Too large for 32 bits but below 2^53, so it survives the JSON round trip exactly.
    await store.set('index_opint_dialog_show_time', 1_734_567_890_123);
    await store.set('Permission.camera', 'denied');
    await store.set('keyType1', false);
    expect(await store.remove('keyType1')).toBe(true);
    // The key is already gone, so this answers false and queues no write.
    expect(await store.remove('keyType1')).toBe(false);
    const again = await NodePrefsStore.open(file);
    expect(again.getAll()).toEqual({ privacy_accept: true, index_opint_dialog_show_time: 1_734_567_890_123, 'Permission.camera': 'denied' });
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual(again.getAll());
  });

  it('keeps the last of many unawaited writes and leaves no temporary files', async () => {
    const store = await NodePrefsStore.open(file);
    // Each `set` changes the map and takes its snapshot before its first wait, so the texts queue
    // as n = 0, 1, … 49 and the file written last holds 49.
    await Promise.all(Array.from({ length: 50 }, (_, i) => store.set('n', i)));
    expect((await NodePrefsStore.open(file)).getInt('n')).toBe(49);
    expect(await fs.readdir(dir)).toEqual(['shared_prefs.json']);
  });

  it('replaces the file by rename, so a reader never sees half a store', async () => {
    const store = await NodePrefsStore.open(file);
    await store.set('a', 'x'.repeat(100_000));
    // The old file still exists while its replacement is written, so the two have different inode
    // numbers. Writing in place would keep the number.
    const before = (await fs.stat(file)).ino;
    await store.set('b', 1);
    expect((await fs.stat(file)).ino).not.toBe(before);
  });

  it('answers null for an absent key or a value of another kind', async () => {
    const store = await NodePrefsStore.open(file);
    await store.set('s', 'text');
    await store.set('f', 1.5);
    // 1.5 is a number but not a safe integer, so `getInt` answers null and does not round.
    expect([store.getBool('s'), store.getInt('s'), store.getString('missing'), store.getInt('f')]).toEqual([null, null, null, null]);
  });

  it.each([
    ['not JSON', '{"privacy_accept": tr'],
    ['not an object', '[true]'],
    ['a nested value', '{"a": {"b": 1}}'],
  ])('refuses a store that is %s and leaves it untouched', async (_n, text) => {
    await fs.writeFile(file, text);
    await expect(NodePrefsStore.open(file)).rejects.toMatchObject({ code: 'PREFS_CORRUPT' });
    expect(await fs.readFile(file, 'utf8')).toBe(text);
  });
});

describe('prefs channel', () => {
  it('stores typed values and refuses values of the wrong kind', async () => {
    const prefs = servedChannel(prefsChannel, createPrefsService(await NodePrefsStore.open(file)));
    expect(await prefs.setBool({ key: 'privacy_accept', value: true })).toBe(true);
    expect(await prefs.getBool({ key: 'privacy_accept' })).toBe(true);
    // Matches only the place named in `issues`, so the rest of that text may change freely.
    const badAt = (at: string) => ({ code: 'BRIDGE_BAD_ARGUMENT', details: { ch: 'prefs', issues: expect.stringContaining(`→ at ${at}`) } });
    await expect(prefs.setInt({ key: 'n', value: 1.5 })).rejects.toMatchObject(badAt('value'));
    await expect(prefs.setBool({ key: 'b', value: 'yes' })).rejects.toMatchObject(badAt('value'));
    await expect(prefs.getBool({ key: 3 })).rejects.toMatchObject(badAt('key'));
    // An empty key is still a text, so it gets past the type check and is refused by the store's
    // `checkKey`, hence the other code.
    await expect(prefs.setString({ key: '', value: 'x' })).rejects.toMatchObject({ code: 'PREFS_BAD_KEY' });
    expect(await prefs.getAll()).toEqual({ privacy_accept: true });
  });
});
