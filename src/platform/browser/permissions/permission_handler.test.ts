/*
 * Runs the Permissions facade against the page's permission handler and a real permission service
 * with a file store, joined in memory in place of the bridge. A request passes from the facade
 * through the registry to the handler registered in the page. The handler reaches the service
 * through a proxy on that same registry, where the permissions channel has no local entry and so
 * falls to the remote. Scripted answers play the person, and the recorded prompts show what that
 * person would have been asked.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { channelProxy } from '../../../common/channels/channel_descriptor';
import type { ChannelEndpoint } from '../../../common/channels/channel_types';
import { PERMISSIONS_CHANNEL, permissionHandlerChannel, permissionsChannel, PERMISSION_HANDLER_CHANNEL } from '../../../common/channels/permissions';
import type { PermissionName, PermissionsMethods } from '../../../common/channels/permissions';
import { servedChannel } from '../../../device/runtime/testing/served_channel';
import { NodePermissionStore } from '../../../device/platform/permissions_store';
import { createPermissionsService } from '../../../device/platform/permissions_service';
import { ChannelRegistry } from '../bridge/channel_registry';
import { createPermissionHandler } from './permission_handler';
import { Permissions } from './permissions';

/**
 * Made anew for each test, so no stored permission carries over to the next.
 */
let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'vantri-perm-page-'));
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/** A page whose runtime end is a real permission service; the person answers from `answers`. */
async function page(answers: (boolean | null)[]) {
  const service = servedChannel(permissionsChannel, createPermissionsService(await NodePermissionStore.open(path.join(dir, 'permissions.json'))));
  const remote: ChannelEndpoint = {
    call: async (ch, m, a) => {
      // Any other channel reaching the remote means that a call missed its handler in the page.
      expect(ch).toBe(PERMISSIONS_CHANNEL);
      return service[m as keyof PermissionsMethods](a);
    },
    listen: () => () => {},
  };
  const registry = new ChannelRegistry(remote);
  const asked: string[] = [];
  const settingsShown: string[] = [];
  registry.registerLocal(
    permissionHandlerChannel,
    createPermissionHandler(
      channelProxy(registry, permissionsChannel),
      {
        ask: async (name: PermissionName, appName: string) => {
          asked.push(`${name}@${appName}`);
          const answer = answers.shift();
          // Compared with undefined, not tested for falsiness: false is a refusal and null a
          // dismissed prompt, while undefined means the script ran out and nobody expected this
          // prompt.
          if (answer === undefined) {
            throw new Error(`unexpected prompt for ${name}`);
          }
          return answer;
        },
        showAppSettings: (appName) => settingsShown.push(appName),
      },
      async () => 'Vantri换机',
    ),
  );
  return { permissions: new Permissions(registry), asked, settingsShown };
}

describe('Permissions facade over the runtime', () => {
  it('prompts only while a prompt is due and answers every status', async () => {
    const { permissions, asked } = await page([true, false, false]);
    // Location is listed twice but prompts once, as it is already granted the second time; the
    // answers true and false go to location and camera.
    expect(await permissions.request(['location', 'camera', 'location'])).toEqual({ location: 'granted', camera: 'denied' });
    // The third answer is camera's second refusal, which turns denied into permanentlyDenied.
    expect(await permissions.request(['location', 'camera'])).toEqual({ location: 'granted', camera: 'permanentlyDenied' });
    // Nothing more is asked: granted and permanently denied answer at once.
    expect(await permissions.request(['camera', 'location'])).toEqual({ camera: 'permanentlyDenied', location: 'granted' });
    expect(asked).toEqual(['location@Vantri换机', 'camera@Vantri换机', 'camera@Vantri换机']);
    expect(await permissions.status('camera')).toBe('permanentlyDenied');
  });

  it('counts a dismissed prompt as no answer', async () => {
    const { permissions, asked } = await page([null, false, null, false]);
    const statuses = [];
    for (let i = 0; i < 4; i++) {
      statuses.push((await permissions.request(['contacts'])).contacts);
    }
    // The answers are null, false, null, false. Only the refusals count, so the second of them, at
    // the fourth request, makes the status permanent.
    expect(statuses).toEqual(['denied', 'denied', 'denied', 'permanentlyDenied']);
    expect(asked).toHaveLength(4);
  });

  it('shows one prompt at a time for requests made together', async () => {
    const { permissions, asked } = await page([true, true]);
    // Both requests want storage. The second has to see the first one's grant and prompt for
    // contacts alone; a repeated storage prompt would use up the answer meant for contacts.
    const [a, b] = await Promise.all([permissions.request(['storage']), permissions.request(['storage', 'contacts'])]);
    expect(a).toEqual({ storage: 'granted' });
    expect(b).toEqual({ storage: 'granted', contacts: 'granted' });
    expect(asked).toEqual(['storage@Vantri换机', 'contacts@Vantri换机']);
  });

  it('opens the app settings page and fails an unknown permission as a bad argument', async () => {
    const { permissions, settingsShown } = await page([]);
    expect(await permissions.openAppSettings()).toBe(true);
    expect(settingsShown).toEqual(['Vantri换机']);
    // The cast gets a name outside the type past the compiler, so that the refusal at run time is
    // what gets tested.
    await expect(permissions.status('bluetooth' as PermissionName)).rejects.toMatchObject({
      code: 'BRIDGE_BAD_ARGUMENT',
      // Refused by the page's stand-in before anything reaches the runtime.
      details: { ch: PERMISSION_HANDLER_CHANNEL, m: 'status' },
    });
  });
});
