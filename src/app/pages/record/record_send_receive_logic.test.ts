/*
 * Tests the record frame's logic without drawing it: reading the direction from route arguments,
 * lining up tabs with pages, and keeping separate grid or list modes for documents and music. The
 * frame helper records the events fired on a private bus, so a test can check both the logic's
 * state and what the pages would be told.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from '../../../common/eventbus/event_bus';
import type { EventObj } from '../../../common/eventbus/event_obj';
import { readRouteArgs } from '../../config/route_args';
import { RecordSendReceiveLogic, recordSendReceivePageArgs } from './record_send_receive_logic';

/**
 * A zero timeout runs after pending promise callbacks, so events delivered late are also recorded
 * before they are compared.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The default applies to undefined only, so the null row below really reaches the logic as null.
 */
function frame(args: unknown = { fileRecordType: 2 }) {
  const bus = new EventBus();
  const events: EventObj[] = [];
  bus.on((e) => events.push(e));
  return { logic: new RecordSendReceiveLogic(args, bus), events };
}

describe('RecordSendReceiveLogic', () => {
  it.each([
    [{ fileRecordType: 2 }, 2, '接收记录'],
    [{ fileRecordType: 1 }, 1, '发送记录'],
    [{}, 1, '发送记录'],
    [null, 1, '发送记录'],
  ])('reads the direction of %j', (args, type, title) => {
    const { logic } = frame(args);
    expect(logic.fileRecordType).toBe(type);
    expect(logic.titleText).toBe(title);
  });

  // Tabs and pages are filled in the same loop, so equal indexes must belong together.
  it('has the six tabs in data-type order with their pages', () => {
    const { logic } = frame();
    expect(logic.tabs).toEqual(['图片', '视频', '文档', '应用', '通讯录', '音乐']);
    expect(logic.pages).toEqual([
      'VANTImageRecordPage',
      'VANTVideoRecordPage',
      'VANTFileRecordPage',
      'VANTApkRecordPage',
      'VANTContactsPage',
      'VANTMusicRecordPage',
    ]);
  });

  // Switching documents to list leaves music on grid. The last tap, on tab 0, changes no mode and
  // fires nothing, which leaves three events.
  it('shows the switch on 文档 and 音乐 only, each with its own mode, and fires the mode events', async () => {
    const { logic, events } = frame();
    expect(logic.modeSwitchImage).toBeNull();
    logic.onTabChanged(2);
    expect(logic.showModeSwitch).toBe(true);
    expect(logic.modeSwitchImage).toBe('icon_view_grid_mode.png');
    logic.onModeSwitchTap();
    expect(logic.isFileListMode).toBe(true);
    expect(logic.modeSwitchImage).toBe('icon_view_list_mode.png');
    expect(logic.initialListMode('VANTFileRecordPage')).toBe(true);
    logic.onTabChanged(5);
    expect(logic.modeSwitchImage).toBe('icon_view_grid_mode.png');
    logic.onModeSwitchTap();
    logic.onModeSwitchTap();
    expect(logic.isMusicListMode).toBe(false);
    logic.onTabChanged(0);
    expect(logic.showModeSwitch).toBe(false);
    logic.onModeSwitchTap();
    await settle();
    expect(events.map((e) => [e.type, e.data])).toEqual([
      ['refreshFileRecordMode', true],
      ['refreshMusicRecordMode', true],
      ['refreshMusicRecordMode', false],
    ]);
  });
});

describe('record frame arguments', () => {
  // 2.5 and '2' are neither rounded nor parsed; a value that is not an integer falls back to 1,
  // sent.
  it.each([
    [{ fileRecordType: 2 }, 2],
    [{ fileRecordType: 2.5 }, 1],
    [{ fileRecordType: '2' }, 1],
    [null, 1],
  ])('reads the history direction of %j as %d', (args, expected) => {
    expect(readRouteArgs(recordSendReceivePageArgs, args).fileRecordType).toBe(expected);
  });
});
