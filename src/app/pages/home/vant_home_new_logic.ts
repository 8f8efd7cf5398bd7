/**
 * Logic of the home tab: which phone this is, the permissions each flow needs, and the
 * scan of the connection code. Runs bare in Node tests; the view only reads fields.
 */
import { Logic } from '../../../platform/browser/ui/controller';
import type { RouteNavigator, Toasts } from '../../../platform/browser/ui/services';
import { debugLog } from '../../../platform/browser/debug_log';
import type { PernixUtil } from '../../pernix_util/pernix_util';
import { cameraPermissionModel, locationPermissionModel, offerAppSettings, storagePermissionModel } from '../../pernix_util/permission_model';
import { connectInfoTag } from '../../utils/connect_payload';
import type { ScanOptions, ScanResult } from '../../../common/channels/barcode_scan';
import { PageTimers } from '../../utils/page_timers';
import { errorText } from '../../../common/errors';
import { AppRoutes } from '../../config/app_routes';

export interface HomeServices {
  navigator: RouteNavigator;
  toasts: Toasts;
  pernix: PernixUtil;
  prefs: {
    getInt(a: { key: string }): Promise<number | null>;
    setInt(a: { key: string; value: number }): Promise<boolean>;
  };
  ads: { getVariableChannel(): Promise<unknown>; isOnlySplashAd(): Promise<boolean> };
  /** True when the current user role is natural or paid. */
  isTrustedRole(): boolean;
  /** Subscribes to the app's event bus by event name; answers the removal. */
  onEvent(name: string, fn: () => void): () => void;
  /** Runs `next` at once or after the rewarded step. */
  startReward(next: () => void): void;
  /** The settings dialog for a refused permission; true when confirmed. */
  showSettingDialog(title: string): Promise<boolean>;
  openAppSettings(): Promise<unknown>;
  scan(options: ScanOptions): Promise<ScanResult>;
  appName(): Promise<string>;
}

/** Taps closer together than this count as one. */
const doubleTapMs = 1000;

export const markKeys = { location: 'keyType1', camera: 'keyType2', storage: 'keyType3' } as const;

export class VANTHomeNewLogic extends Logic {
  isLocationGranted = true;
  isCameraGranted = true;
  isStorageGranted = true;
  locationMark = 0;
  cameraMark = 0;
  storageMark = 0;
  hidePlayIcon = true;
  isOnlySplash = true;
  appName = '';
  /** The tab shown: 0 "新手机", 1 "旧手机". */
  tabIndex = 0;
  /** A flow whose permission chain has started and not yet ended; a tap meanwhile opens nothing. */
  private flowRunning = false;
  /** When the last tap went to the rewarded step (ms since the epoch). */
  private lastTapAt: number | null = null;
  /**
   * The delayed steps (mark writes, the opening of the receiving page). A step keeps no
   * hook once it has fired: the tab lives as long as the app, and one cleanup per tap
   * would pile up for all of that time.
   */
  private readonly timers = new PageTimers();

  constructor(private readonly s: HomeServices) {
    super();
    this.addDisposer(() => this.timers.stopAll());
  }

  override onInit(): void {
    this.addDisposer(
      this.s.onEvent('refreshIsBlackUser', () => {
        this.hidePlayIcon = !this.s.isTrustedRole();
        this.update();
      }),
    );
    void this.s.ads.isOnlySplashAd().then(
      (v) => this.setState(() => (this.isOnlySplash = v)),
      () => undefined, // the ad bridge answers a fixed value on failure; keep the default
    );
    void this.s.appName().then(
      (name) => this.setState(() => (this.appName = name)),
      () => undefined,
    );
  }

  /** The play icon stands beside the button only for trusted users without splash-only mode. */
  get showPlayIcon(): boolean {
    return !this.hidePlayIcon && !this.isOnlySplash;
  }

  get buttonLabel(): string {
    return this.tabIndex === 0 ? '点击接收资料' : '点击发送资料';
  }

  selectTab(index: number): void {
    this.setState(() => (this.tabIndex = index));
  }

  openQuickGuide(): void {
    void this.s.navigator.toNamed(AppRoutes.quickGuidPage);
  }

  /**
   * The button of tab `index`: the rewarded step, then the permission chain of its role.
   * A second tap within a second asks for no second rewarded step, and while a chain runs
   * no tap starts another. The guard is not held over the rewarded step itself: a video
   * that fails never runs its continuation, and the buttons must still work afterwards.
   */
  onButtonTap(index: number): void {
    const now = Date.now();
    if (this.flowRunning || (this.lastTapAt !== null && now - this.lastTapAt < doubleTapMs)) {
      return;
    }
    this.lastTapAt = now;
    this.s.startReward(() => {
      if (this.flowRunning || this.isClosed) {
        return;
      }
      this.flowRunning = true;
      void this.runFlow(index);
    });
  }

  private async runFlow(index: number): Promise<void> {
    try {
      await this.getLocationPermission(index === 1 ? 1 : 0);
    } catch (e) {
      // A platform failure ends this tap's flow; the next tap starts again.
      debugLog.line(`权限流程失败${errorText(e)}`);
    } finally {
      this.flowRunning = false;
    }
  }

  /** Reads a mark into its field; a first refusal writes 1 after `delayMs`. */
  private async markRefusal(key: string, delayMs: number, store: (v: number) => void): Promise<void> {
    const value = (await this.s.prefs.getInt({ key })) ?? 0;
    store(value);
    if (value === 0) {
      this.timers.later(delayMs, () => {
        void this.s.prefs.setInt({ key, value: 1 });
      });
    }
  }

  async getLocationPermission(role: 0 | 1): Promise<void> {
    await this.s.ads.getVariableChannel();
    await this.s.pernix.reqPermission(
      async (granted) => {
        this.isLocationGranted = granted;
        if (!granted) {
          await this.markRefusal(markKeys.location, 300, (v) => (this.locationMark = v));
        }
        if (this.isClosed) {
          return;
        }
        if (role === 0) {
          await this.getCameraPermission();
        } else if (this.isLocationGranted) {
          await this.s.navigator.toNamed(AppRoutes.qrGeneratePage);
        }
      },
      (title) => this.onShowOpenSettingDialog(title),
      locationPermissionModel,
    );
  }

  async getCameraPermission(): Promise<void> {
    await this.s.ads.getVariableChannel();
    await this.s.pernix.reqPermission(
      async (granted) => {
        this.isCameraGranted = granted;
        if (!granted) {
          await this.markRefusal(markKeys.camera, 300, (v) => (this.cameraMark = v));
        }
        if (!this.isClosed) {
          await this.getStoragePermission();
        }
      },
      (title) => this.onShowOpenSettingDialog(title),
      cameraPermissionModel,
    );
  }

  async getStoragePermission(): Promise<void> {
    await this.s.ads.getVariableChannel();
    await this.s.pernix.reqPermission(
      async (granted) => {
        this.isStorageGranted = granted;
        if (!granted) {
          await this.markRefusal(markKeys.storage, 100, (v) => (this.storageMark = v));
        }
        if (!this.isClosed && this.isLocationGranted && this.isCameraGranted && this.isStorageGranted) {
          await this._doBarcodeScan();
        }
      },
      (title) => this.onShowOpenSettingDialog(title),
      storagePermissionModel,
    );
  }

  /**
   * The settings dialog, shown only when the mark read at this tab's previous refusal of
   * that permission is 1. Not awaited by the chain: the dialog stays up on its own.
   */
  onShowOpenSettingDialog(title: string): void {
    const show =
      (title === locationPermissionModel.title && this.locationMark === 1) ||
      (title === cameraPermissionModel.title && this.cameraMark === 1) ||
      (title === storagePermissionModel.title && this.storageMark === 1);
    if (!show) {
      return;
    }
    offerAppSettings(this.s, title, (line) => debugLog.line(line));
  }

  async _doBarcodeScan(): Promise<void> {
    const result = await this.s.scan({
      strings: { cancel: '取消', flash_on: '闪光灯开/关', flash_off: '闪光灯开/关' },
      restrictFormat: [],
      useCamera: -1,
      autoEnableFlash: false,
      android: { useAutoFocus: true },
    });
    debugLog.line(`扫描类型${result.type}`);
    debugLog.line(`扫描参数${result.rawContent}`);
    debugLog.line(`扫描格式${result.format}`);
    await this.explainBarcodeInfo(result.rawContent);
  }

  /**
   * A scanned text with "connectInfo" anywhere opens the receiving page after 100 ms;
   * completes when that page is closed again (the tap's flow lasts until then).
   */
  async explainBarcodeInfo(text: string): Promise<void> {
    if (text === '') {
      return;
    }
    if (!text.includes(connectInfoTag)) {
      this.s.toasts.show('请扫连接二维码');
      return;
    }
    if (await this.timers.pause(100)) {
      await this.s.navigator.toNamed(AppRoutes.vantTransReceivePage, { barcodeInfo: text });
    }
  }
}
