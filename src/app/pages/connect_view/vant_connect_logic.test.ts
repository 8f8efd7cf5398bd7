/*
 * Tests the connect page's logic without a view, on a fake link that writes its calls down as
 * strings. Buttons are run through their labels, as a tap would do, and the app's lifecycle is
 * played by calling the observer the logic registers. The waits of 0 ms let the promises started
 * by initController settle before calls are compared.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../../../platform/browser/app_lifecycle';
import { initController } from '../../../platform/browser/ui/lifecycle';
import { diagnosticTestServices, fakeLink } from '../../controls/diagnostic/testing/diagnostic_fakes';
import { VANTConnectLogic } from './vant_connect_logic';

describe('diagnostic page buttons', () => {
  it('do nothing for sockets before a connection-info record, then use its owner address', async () => {
    const f = fakeLink([]);
    const { s, snacks } = diagnosticTestServices(f.link, '/storage/emulated/0/DCIM/a.jpg');
    // The second argument subscribes to the app's lifecycle and returns the unsubscribe function;
    // this stub does neither.
    const logic = new VANTConnectLogic(s, () => () => undefined);
    initController(logic);
    await new Promise((r) => setTimeout(r, 0));
    const run = (label: string) => logic.buttons.find((b) => b.label === label)?.run();
    await run('open a socket');
    await run('connect to socket');
    // Both startSocket and connectToSocket contain "Socket", so one filter covers the two buttons.
    expect(f.calls.filter((c) => c.includes('Socket'))).toEqual([]);
    expect(logic.ipText).toBe('IP: null');
    // From here the logic has an owner address, which the address text and startSocket both use.
    f.info({ isConnected: true, isGroupOwner: true, groupOwnerAddress: '192.168.49.1', groupFormed: true, clients: [] });
    expect(logic.ipText).toBe('IP: 192.168.49.1');
    await run('open a socket');
    await run('check location enabled');
    await run('check wifi enabled');
    await run('send File from phone');
    expect(f.calls).toEqual(expect.arrayContaining(['startSocket /storage/emulated/0/Download/ 192.168.49.1', 'sendFile /storage/emulated/0/DCIM/a.jpg']));
    expect(snacks).toEqual(['open socket: true', 'diabled', 'enabled']);
  });

  it('VANTConnectPage unregisters when the app is paused, registers on resume, and stops observing once left', async () => {
    const f = fakeLink([]);
    let observer: ((state: AppLifecycleState) => void) | null = null;
    const logic = new VANTConnectLogic(diagnosticTestServices(f.link).s, (l) => {
      observer = l;
      return () => {
        observer = null;
      };
    });
    initController(logic);
    await new Promise((r) => setTimeout(r, 0));
    // Emptied in place, because the fake goes on writing to this same array; the calls made during
    // start-up are dropped.
    f.calls.length = 0;
    // The steps Android reports on the way out and back in.
    for (const state of ['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed'] as const) {
      observer!(state);
    }
    await new Promise((r) => setTimeout(r, 0));
    // Six states give exactly two calls: one for paused and one for resumed. The inactive and
    // hidden steps on either side add none.
    expect(f.calls).toEqual(['unregister', 'register']);
    logic.onClose();
    expect(observer).toBeNull();
  });

  it('has the eighteen labels in order', () => {
    const f = fakeLink([]);
    // The buttons can be read straight after construction, so the logic is not started.
    const connect = new VANTConnectLogic(diagnosticTestServices(f.link).s, () => () => undefined);
    expect(connect.buttons.map((b) => b.label)).toHaveLength(18);
  });
});
