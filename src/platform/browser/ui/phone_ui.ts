/**
 * The phone's UI toolkit for one app start: registry, navigator with its dialogs,
 * overlays, lifecycle and process. The page's `main` makes one and hands its services
 * to the app; an exit disposes every route and controller.
 */
import { AppLifecycle } from '../app_lifecycle';
import { AppProcess } from '../app_process';
import { ControllerRegistry } from './controller_registry';
import { MessageBarOverlay } from './message_bar';
import { ToastOverlay } from './toast_overlay';
import { TopBannerOverlay } from './top_banner';
import { PageNavigator, type RouteTransition } from './route_navigator';
import type { Dialogs, UiServices } from './services';

export interface PhoneUiOptions {
  process?: AppProcess;
  lifecycle?: AppLifecycle;
  transitionMs?: number;
  defaultTransition?: RouteTransition;
}

export class PhoneUi implements UiServices {
  readonly registry = new ControllerRegistry();
  readonly navigator: PageNavigator;
  readonly dialogs: Dialogs;
  readonly toasts = new ToastOverlay();
  readonly banner = new TopBannerOverlay();
  readonly messageBar = new MessageBarOverlay();
  readonly lifecycle: AppLifecycle;
  readonly process: AppProcess;

  constructor(options: PhoneUiOptions) {
    this.process = options.process ?? new AppProcess();
    this.lifecycle = options.lifecycle ?? new AppLifecycle();
    this.navigator = new PageNavigator({
      registry: this.registry,
      transitionMs: options.transitionMs,
      defaultTransition: options.defaultTransition,
      // Back on the last page: Android finishes the app.
      onExit: () => this.process.exit(0),
    });
    this.dialogs = this.navigator.dialogs;
    this.process.onExit(() => {
      this.navigator.dispose();
      this.registry.deleteAll();
      this.toasts.dismiss();
      this.messageBar.dismiss();
      this.banner.hide();
      this.lifecycle.moveTo('detached');
    });
  }
}
