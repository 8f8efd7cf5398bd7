/**
 * The route navigator: one stack of named pages and dialogs. Dialogs are entries of the
 * same stack, so a page opened from a dialog (an agreement link) lies above it and going
 * back returns to the dialog. A route's binding registers its controller for lazy
 * creation; the navigator releases it when the route leaves the stack.
 */
import type { ReactNode } from 'react';
import { PlatformError } from '../../../common/errors';
import type { ControllerRegistry, ScopedRegistry } from './controller_registry';
import { ChangeNotifier } from './observable';
import type { DialogOptions, Dialogs, RouteNavigator } from './services';
import { overlayColors } from './theme';

/** How a page enters: the iOS-style slide from the right edge is the app default. */
export type RouteTransition = 'cupertino' | 'fade' | 'none';

/** Registers a route's controllers before its page is built. */
export interface Binding {
  dependencies(registry: ScopedRegistry): void;
}

export interface RouteDef {
  name: string;
  /** Builds the page once, when the route is opened (its binding has run by then). */
  page: () => ReactNode;
  binding?: Binding;
  transition?: RouteTransition;
}

interface EntryBase {
  readonly key: number;
  readonly element: ReactNode;
  /** False for the initial page, which appears without a transition. */
  readonly animate: boolean;
  settle: (result: unknown) => void;
}

export interface PageEntry extends EntryBase {
  readonly kind: 'page';
  readonly name: string;
  readonly args: unknown;
  readonly transition: RouteTransition;
  readonly scope?: ScopedRegistry;
}

export interface DialogEntry extends EntryBase {
  readonly kind: 'dialog';
  readonly options: Required<DialogOptions> & { barrierColor: string };
}

export type StackEntry = PageEntry | DialogEntry;

export interface NavigatorOptions {
  /** The route table; more can be added with `addRoutes` before the first route opens. */
  routes?: readonly RouteDef[];
  registry: ControllerRegistry;
  /** The back key (or `back()`) on the last page: the app leaves. */
  onExit?: () => void;
  /** Length of a page or dialog transition; leaving entries stay drawn this long. */
  transitionMs?: number;
  defaultTransition?: RouteTransition;
}

export interface ShowDialogOptions extends DialogOptions {
  /** Colour of the barrier behind the dialog. */
  barrierColor?: string;
}

export class PageNavigator extends ChangeNotifier implements RouteNavigator {
  private readonly routes = new Map<string, RouteDef>();
  private readonly registry: ControllerRegistry;
  private readonly onExit: () => void;
  private readonly defaultTransition: RouteTransition;
  readonly transitionMs: number;
  private stack: StackEntry[] = [];
  private leavingEntries: StackEntry[] = [];
  /** Leaving entries that were replaced: they stay in place under the page that replaced them. */
  private readonly replacedEntries = new WeakSet<StackEntry>();
  private readonly backInterceptors: Array<() => boolean> = [];
  private nextKey = 1;
  private disposed = false;

  /** The dialog facility of this navigator (`Dialogs` contract). */
  readonly dialogs: Dialogs;

  /**
   * Adds routes to the table. The app's routes are built from services that need this
   * navigator, so the page's `main` adds them once both exist. A name may be defined once.
   */
  addRoutes(routes: readonly RouteDef[]): void {
    // Checked whole first: a table with a clash adds nothing.
    const names = new Set(this.routes.keys());
    for (const r of routes) {
      if (names.has(r.name)) {
        throw new PlatformError('ROUTE_DUPLICATE', `route ${r.name} is defined twice`);
      }
      names.add(r.name);
    }
    for (const r of routes) {
      this.routes.set(r.name, r);
    }
  }

  constructor(options: NavigatorOptions) {
    super();
    this.addRoutes(options.routes ?? []);
    this.registry = options.registry;
    this.onExit = options.onExit ?? (() => {});
    this.transitionMs = options.transitionMs ?? 300;
    this.defaultTransition = options.defaultTransition ?? 'cupertino';
    this.dialogs = {
      show: <T>(build: (close: (result?: T) => void) => ReactNode, o?: DialogOptions) => this.showDialog(build, o),
    };
  }

  /** Opens the first route, without a transition. */
  start(name: string, args?: unknown): void {
    // The initial route's result has no reader.
    void this.pushRoute(name, args, false);
  }

  // Reading

  /** Entries on the stack, bottom first. */
  get entries(): readonly StackEntry[] {
    return this.stack;
  }

  /** Entries removed from the stack that are still animating out. */
  get leaving(): readonly StackEntry[] {
    return this.leavingEntries;
  }

  /** Whether a leaving entry was replaced (drawn still, under the new page) rather than popped. */
  wasReplaced(entry: StackEntry): boolean {
    return this.replacedEntries.has(entry);
  }

  /** Names of the pages on the stack, bottom first. */
  get routeNames(): string[] {
    return this.pages().map((p) => p.name);
  }

  get currentRoute(): string {
    return this.topPage()?.name ?? '';
  }

  get arguments(): unknown {
    return this.topPage()?.args;
  }

  get hasDialog(): boolean {
    return this.stack.at(-1)?.kind === 'dialog';
  }

  // Navigation

  /** Opens `name`; fails with `ROUTE_UNKNOWN` for a name not in the table. */
  toNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    try {
      return this.pushRoute(name, args, true) as Promise<T | undefined>;
    } catch (e) {
      return Promise.reject(e);
    }
  }

  offNamed(name: string, args?: unknown): void {
    const top = this.stack.at(-1);
    // Throws at once for an unknown name; the replacing route's result has no reader.
    void this.pushRoute(name, args, true, top);
  }

  /** Removes every entry and opens `name` (a fresh start of the page stack). */
  offAllNamed(name: string, args?: unknown): void {
    if (!this.routes.has(name)) {
      throw new PlatformError('ROUTE_UNKNOWN', `no route named ${name}`);
    }
    const old = [...this.stack];
    this.stack = [];
    for (const e of old.reverse()) {
      this.release(e, undefined, false);
    }
    void this.pushRoute(name, args, true);
  }

  to<T = unknown>(page: () => ReactNode, options?: { name?: string; args?: unknown }): Promise<T | undefined> {
    this.assertLive();
    return new Promise<unknown>((resolve) => {
      const entry: PageEntry = {
        kind: 'page',
        key: this.nextKey++,
        name: options?.name ?? '',
        args: options?.args,
        transition: this.defaultTransition,
        element: page(),
        animate: true,
        settle: resolve,
      };
      this.stack.push(entry);
      this.notify();
    }) as Promise<T | undefined>;
  }

  /** Pops the top entry (dialog or page) with `result`; on the last page the app leaves. */
  back(result?: unknown): void {
    const top = this.stack.at(-1);
    if (top === undefined) {
      return;
    }
    if (top.kind === 'page' && this.pages().length === 1) {
      this.onExit();
      return;
    }
    this.remove(top, result);
  }

  /**
   * Android's back key: closes the top dialog unless it refuses the back key, else pops
   * the top page; on the last page the app leaves. Answers whether anything happened.
   */
  handleBackKey(): boolean {
    // Windows drawn above the app (a full-screen ad) take the key first, newest first.
    for (const intercept of [...this.backInterceptors].reverse()) {
      if (intercept()) {
        return true;
      }
    }
    const top = this.stack.at(-1);
    if (top === undefined) {
      return false;
    }
    if (top.kind === 'dialog' && !top.options.backDismissible) {
      return false;
    }
    this.back();
    return true;
  }

  /**
   * Lets a window above the app see the back key first: `intercept` answers true when it
   * took the key. Answers the removal.
   */
  addBackInterceptor(intercept: () => boolean): () => void {
    this.backInterceptors.push(intercept);
    return () => {
      const i = this.backInterceptors.indexOf(intercept);
      if (i >= 0) {
        this.backInterceptors.splice(i, 1);
      }
    };
  }

  /** A tap on the barrier of dialog `entry`. */
  barrierTap(entry: DialogEntry): void {
    if (entry.options.barrierDismissible) {
      this.remove(entry, undefined);
    }
  }

  /** Removes `entry` wherever it is in the stack, settling its result. */
  remove(entry: StackEntry, result?: unknown): void {
    const i = this.stack.indexOf(entry);
    if (i < 0) {
      return;
    }
    this.stack.splice(i, 1);
    this.release(entry, result, true);
    this.notify();
  }

  /** Removes every entry and releases every route's controllers (process exit). */
  dispose(): void {
    if (this.disposed) {
      return;
    }
    this.disposed = true;
    const old = this.stack.reverse();
    this.stack = [];
    this.leavingEntries = [];
    for (const e of old) {
      this.release(e, undefined, false);
    }
    this.notify();
  }

  // Inner workings

  private showDialog<T>(build: (close: (result?: T) => void) => ReactNode, o?: ShowDialogOptions): Promise<T | undefined> {
    this.assertLive();
    return new Promise<unknown>((resolve) => {
      const self: { entry?: DialogEntry } = {};
      const close = (result?: T): void => {
        if (self.entry !== undefined) {
          this.remove(self.entry, result);
        }
      };
      const entry: DialogEntry = {
        kind: 'dialog',
        key: this.nextKey++,
        element: build(close),
        animate: true,
        options: {
          barrierDismissible: o?.barrierDismissible ?? true,
          backDismissible: o?.backDismissible ?? true,
          barrierColor: o?.barrierColor ?? overlayColors.dialogBarrier,
        },
        settle: resolve,
      };
      self.entry = entry;
      this.stack.push(entry);
      this.notify();
    }) as Promise<T | undefined>;
  }

  /** Throws `ROUTE_UNKNOWN` (or the binding's or page's failure) at once; resolves with the page's result. */
  private pushRoute(name: string, args: unknown, animate: boolean, replacing?: StackEntry): Promise<unknown> {
    this.assertLive();
    const def = this.routes.get(name);
    if (def === undefined) {
      throw new PlatformError('ROUTE_UNKNOWN', `no route named ${name}`);
    }
    const scope = this.registry.scope();
    let element: ReactNode;
    try {
      def.binding?.dependencies(scope);
      element = def.page();
    } catch (e) {
      scope.release();
      throw e;
    }
    return new Promise<unknown>((resolve) => {
      const entry: PageEntry = {
        kind: 'page',
        key: this.nextKey++,
        name,
        args,
        transition: def.transition ?? this.defaultTransition,
        element,
        animate,
        scope,
        settle: resolve,
      };
      this.stack.push(entry);
      if (replacing !== undefined) {
        const i = this.stack.indexOf(replacing);
        if (i >= 0) {
          this.stack.splice(i, 1);
          this.replacedEntries.add(replacing);
          this.release(replacing, undefined, true);
        }
      }
      this.notify();
    });
  }

  /** Settles an entry's result, releases its route's controllers and lets it animate out. */
  private release(entry: StackEntry, result: unknown, animateOut: boolean): void {
    entry.settle(result);
    if (entry.kind === 'page') {
      entry.scope?.release();
    }
    if (!animateOut || this.transitionMs <= 0) {
      return;
    }
    this.leavingEntries.push(entry);
    setTimeout(() => {
      this.leavingEntries = this.leavingEntries.filter((e) => e !== entry);
      this.notify();
    }, this.transitionMs);
  }

  private pages(): PageEntry[] {
    return this.stack.filter((e): e is PageEntry => e.kind === 'page');
  }

  private topPage(): PageEntry | undefined {
    return this.pages().at(-1);
  }

  private assertLive(): void {
    if (this.disposed) {
      throw new PlatformError('NAVIGATOR_DISPOSED', 'the app has exited');
    }
  }
}
