/*
 * Drives the permission store through its state changes on a real permissions.json in a temporary
 * folder, and reopens the file to prove that what was answered is also what was saved. Most tests
 * use the store directly; the service test adds the served channel in front, where names and flags
 * are checked. The last test covers shutdown, when answers may still be waiting to be written.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PermissionName } from '../../common/channels/permissions';
import { NodePermissionStore, PERMISSIONS_FILE } from './permissions_store';
import { createPermissionsService } from './permissions_service';
import { permissionsChannel } from '../../common/channels/permissions';
import { servedChannel } from '../runtime/testing/served_channel';

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vantri-perm-'));
  file = path.join(dir, PERMISSIONS_FILE);
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * One action and the status expected right after it.
 */
type Step = ['allow' | 'refuse' | 'settingsOn' | 'settingsOff' | 'restrict', string];

describe('permission state machine', () => {
  // Each row runs from an empty store, so refusals count from 0: the first gives 1 and stays
  // denied, the second gives 2 and becomes permanent. A settings change sets the count back to 0,
  // which is why two more refusals are needed after switching off. All-files access skips the
  // limit of two.
  it.each<[string, PermissionName, Step[]]>([
    ['a first grant', 'location', [['allow', 'granted']]],
    [
      'refuse once, then grant',
      'camera',
      [
        ['refuse', 'denied'],
        ['allow', 'granted'],
      ],
    ],
    [
      'two refusals make it permanent',
      'storage',
      [
        ['refuse', 'denied'],
        ['refuse', 'permanentlyDenied'],
      ],
    ],
    [
      'the settings switch grants a permanently denied one',
      'contacts',
      [
        ['refuse', 'denied'],
        ['refuse', 'permanentlyDenied'],
        ['settingsOn', 'granted'],
      ],
    ],
    [
      'switching off in settings lets the app ask again',
      'location',
      [
        ['allow', 'granted'],
        ['settingsOff', 'denied'],
        ['refuse', 'denied'],
        ['refuse', 'permanentlyDenied'],
      ],
    ],
    [
      'all-files access is never permanently denied',
      'manageExternalStorage',
      [
        ['refuse', 'denied'],
        ['refuse', 'denied'],
        ['refuse', 'denied'],
        ['allow', 'granted'],
      ],
    ],
    ['restricted', 'camera', [['restrict', 'restricted']]],
  ])('%s', async (_title, name, steps) => {
    const store = await NodePermissionStore.open(file);
    expect(store.status(name)).toBe('denied');
    for (const [step, expected] of steps) {
      const status =
        step === 'allow' || step === 'refuse'
          ? await store.answer(name, step === 'allow')
          : step === 'restrict'
            ? await store.setRestricted(name, true)
            : await store.setFromSettings(name, step === 'settingsOn');
      expect(status).toBe(expected);
      expect(store.status(name)).toBe(expected);
      // Only `denied` leads to a prompt; granted, permanently denied and restricted all suppress
      // it.
      expect(store.shouldPrompt(name)).toBe(expected === 'denied');
    }
    // Remembered across a restart of the phone.
    const reopened = await NodePermissionStore.open(file);
    // A new store has nothing but the file to go by, so this fails if the last step changed memory
    // only.
    expect(reopened.status(name)).toBe(steps[steps.length - 1][1]);
  });

  it.each<[string, (s: NodePermissionStore) => Promise<unknown>]>([
    ['granted', (s) => s.answer('location', true)],
    [
      'permanently denied',
      async (s) => {
        await s.answer('location', false);
        await s.answer('location', false);
      },
    ],
    ['restricted', (s) => s.setRestricted('location', true)],
  ])('refuses a prompt answer when the permission is %s', async (_t, setUp) => {
    const store = await NodePermissionStore.open(file);
    await setUp(store);
    // The refused answer would have granted, so an unchanged status shows that the check comes
    // before anything is stored.
    const before = store.status('location');
    await expect(store.answer('location', true)).rejects.toMatchObject({ code: 'PERMISSION_NOT_ASKABLE' });
    expect(store.status('location')).toBe(before);
  });

  it('keeps a restricted permission out of reach of the settings switch', async () => {
    const store = await NodePermissionStore.open(file);
    await store.setRestricted('camera', true);
    await expect(store.setFromSettings('camera', true)).rejects.toMatchObject({ code: 'PERMISSION_RESTRICTED' });
    expect(store.list().find((e) => e.name === 'camera')).toEqual({ name: 'camera', label: '相机', status: 'restricted' });
  });

  it('keeps every answer of quick successive writes', async () => {
    const store = await NodePermissionStore.open(file);
    // All three start before any write has finished. Each updates the map at once and takes its
    // snapshot, so the third snapshot holds all three answers, and the queue makes it the last one
    // written.
    await Promise.all([store.answer('location', true), store.answer('camera', false), store.answer('storage', true)]);
    const onDisk = JSON.parse(await fs.readFile(file, 'utf8')) as Record<string, { status: string }>;
    expect(Object.fromEntries(Object.entries(onDisk).map(([k, v]) => [k, v.status]))).toEqual({ location: 'granted', camera: 'denied', storage: 'granted' });
    // Each temp file must have been renamed onto permissions.json, leaving none behind.
    expect((await fs.readdir(dir)).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it('fails loudly on a corrupt file and ignores unknown entries', async () => {
    await fs.writeFile(file, '{not json');
    await expect(NodePermissionStore.open(file)).rejects.toMatchObject({ code: 'PERMISSIONS_CORRUPT' });
    // Only camera survives loading: bluetooth is not a known name, and 'maybe' is not a known
    // status, so storage falls back to denied. The missing refusal count of camera is read as 0.
    await fs.writeFile(file, JSON.stringify({ camera: { status: 'granted' }, bluetooth: { status: 'granted' }, storage: { status: 'maybe' } }));
    const store = await NodePermissionStore.open(file);
    expect(store.list().map((e) => e.status)).toEqual(['denied', 'granted', 'denied', 'denied', 'denied']);
  });
});

describe('platform.permissions service', () => {
  it('checks names and flags before touching the store', async () => {
    const service = servedChannel(permissionsChannel, createPermissionsService(await NodePermissionStore.open(file)));
    await expect(service.status({ name: 'bluetooth' })).rejects.toMatchObject({
      code: 'BRIDGE_BAD_ARGUMENT',
      details: { m: 'status', issues: expect.stringContaining('→ at name') },
    });
    // The store tests `allow` for truthiness, so the text 'yes' would count as a grant if it got
    // that far.
    await expect(service.answer({ name: 'camera', allow: 'yes' })).rejects.toMatchObject({
      code: 'BRIDGE_BAD_ARGUMENT',
      details: { m: 'answer', issues: expect.stringContaining('→ at allow') },
    });
    expect(await service.answer({ name: 'camera', allow: true })).toBe('granted');
    expect(await service.shouldPrompt({ name: 'camera' })).toBe(false);
  });
});

describe('settled', () => {
  it('waits for answers whose writes are still queued, so a stopping runtime keeps them', async () => {
    const store = await NodePermissionStore.open(file);
    void store.answer('camera', true);
    void store.answer('location', false);
    // The second refusal already sees a count of 1, because the first one updated the map before
    // its write was queued; hence permanentlyDenied.
    void store.answer('location', false);
    // Waits on the tail of the write queue, which settles only after the earlier writes; without
    // it the reopened store could read an older file or none.
    await store.settled();
    const reopened = await NodePermissionStore.open(file);
    expect([reopened.status('camera'), reopened.status('location')]).toEqual(['granted', 'permanentlyDenied']);
  });
});
