/**
 * Contracts of the phone's UI toolkit stand-ins that logic classes receive as
 * constructor arguments: the route navigator, toasts, the top banner, the bottom
 * message bar and dialogs. The page's implementations draw them; tests pass doubles.
 */
import type { ReactNode } from 'react';

export interface RouteNavigator {
  /** Pushes route `name` with `args`; resolves with the page's result when it is popped. */
  toNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  /** Replaces the current route by `name` (the current one and its controller are removed). */
  offNamed(name: string, args?: unknown): void;
  /** Pushes a page that has no route name; resolves with its result. */
  to<T = unknown>(page: () => ReactNode, options?: { name?: string; args?: unknown }): Promise<T | undefined>;
  /** Pops the top page (or the top dialog) with `result`. */
  back(result?: unknown): void;
  /** The arguments of the route on top. */
  readonly arguments: unknown;
  /** The name of the route on top. */
  readonly currentRoute: string;
}

export interface Toasts {
  /** A dark rounded pill near the bottom for about 2 s. */
  show(text: string): void;
}

export interface TopBanner {
  /** The floating banner with a title and a message until `hide`. */
  show(title: string, message: string): void;
  hide(): void;
}

export interface MessageBar {
  /** The bottom message bar, 2 s unless a duration is given. */
  show(text: string, durationMs?: number): void;
}

export interface DialogOptions {
  /** Tapping the barrier closes the dialog (default true). */
  barrierDismissible?: boolean;
  /** The back key closes the dialog (default true). */
  backDismissible?: boolean;
}

export interface Dialogs {
  /**
   * Shows a modal dialog above a barrier; resolves with the value passed to `close`,
   * or undefined when dismissed by the barrier or back key.
   */
  show<T = unknown>(build: (close: (result?: T) => void) => ReactNode, options?: DialogOptions): Promise<T | undefined>;
}

/** Everything the UI layer hands to a screen's logic. */
export interface UiServices {
  navigator: RouteNavigator;
  toasts: Toasts;
  banner: TopBanner;
  messageBar: MessageBar;
  dialogs: Dialogs;
}
