/**
 * Logic of the record frame `RecordSendReceivePage`: the direction, one tab per data
 * type, the current tab and the grid/list switch of the document and music tabs.
 */
import type { FileTypeBean } from '../../../common/db_manager/bean/file_type_bean';
import { EventObj, EventNames } from '../../../common/eventbus/event_obj';
import type { EventBus } from '../../../common/eventbus/event_bus';
import { FileTypeUtil } from '../../../common/utils/file_type_util';
import { Logic } from '../../../platform/browser/ui/controller';
import { integer } from '../../../common/channels/channel_descriptor';
import { argumentMap, member, readRouteArgs } from '../../config/route_args';

/** "/RecordSendReceivePage": {"fileRecordType": 1 sent | 2 received}, 1 when absent. */
export const recordSendReceivePageArgs = argumentMap({ fileRecordType: member(integer, 1) });

/** The history page a tab label stands for. */
export type RecordPageKind =
  'VANTImageRecordPage' | 'VANTVideoRecordPage' | 'VANTFileRecordPage' | 'VANTApkRecordPage' | 'VANTContactsPage' | 'VANTMusicRecordPage';

const PAGE_OF_LABEL: Readonly<Record<string, RecordPageKind>> = {
  图片: 'VANTImageRecordPage',
  视频: 'VANTVideoRecordPage',
  文档: 'VANTFileRecordPage',
  应用: 'VANTApkRecordPage',
  通讯录: 'VANTContactsPage',
  音乐: 'VANTMusicRecordPage',
};

export const LIST_MODE_IMAGE = 'icon_view_list_mode.png';
export const GRID_MODE_IMAGE = 'icon_view_grid_mode.png';

/** The direction of a frame's argument map: its integer member "fileRecordType", else 1. */
export function readFileRecordType(args: unknown): number {
  return readRouteArgs(recordSendReceivePageArgs, args).fileRecordType;
}

export class RecordSendReceiveLogic extends Logic {
  /** 1 sent, 2 received. */
  readonly fileRecordType: number;
  readonly dataTypes: FileTypeBean[];
  readonly tabs: string[];
  /** One history page per tab, in tab order. */
  readonly pages: RecordPageKind[];
  currentIndex = 0;
  showModeSwitch = false;
  isFileListMode = false;
  isMusicListMode = false;

  constructor(
    args: unknown,
    private readonly bus: EventBus,
  ) {
    super();
    this.fileRecordType = readFileRecordType(args);
    this.dataTypes = FileTypeUtil.getFileTypeList();
    this.tabs = [];
    this.pages = [];
    for (const type of this.dataTypes) {
      const page = PAGE_OF_LABEL[type.typeName];
      if (page !== undefined) {
        this.tabs.push(type.typeName);
        this.pages.push(page);
      }
    }
  }

  get titleText(): string {
    return this.fileRecordType === 1 ? '发送记录' : '接收记录';
  }

  get currentLabel(): string {
    return this.tabs[this.currentIndex] ?? '';
  }

  /** The switch image while the switch is shown, else null. */
  get modeSwitchImage(): string | null {
    if (!this.showModeSwitch) {
      return null;
    }
    const listMode = (this.currentLabel === '文档' && this.isFileListMode) || (this.currentLabel === '音乐' && this.isMusicListMode);
    return listMode ? LIST_MODE_IMAGE : GRID_MODE_IMAGE;
  }

  /** The tab controller's change: a tap on a tab or a swipe of the pages. */
  onTabChanged(index: number): void {
    if (index < 0 || index >= this.tabs.length) {
      return;
    }
    this.currentIndex = index;
    this.showModeSwitch = this.currentLabel === '文档' || this.currentLabel === '音乐';
    this.update();
  }

  /** The list mode a document or music page starts in when it is created (again). */
  initialListMode(page: RecordPageKind): boolean {
    return page === 'VANTFileRecordPage' ? this.isFileListMode : page === 'VANTMusicRecordPage' ? this.isMusicListMode : false;
  }

  onModeSwitchTap(): void {
    if (this.isClosed) {
      return;
    }
    if (this.currentLabel === '文档') {
      this.isFileListMode = !this.isFileListMode;
      this.bus.fire(new EventObj(EventNames.refreshFileRecordMode, this.isFileListMode));
    } else if (this.currentLabel === '音乐') {
      this.isMusicListMode = !this.isMusicListMode;
      this.bus.fire(new EventObj(EventNames.refreshMusicRecordMode, this.isMusicListMode));
    }
    this.update();
  }
}
