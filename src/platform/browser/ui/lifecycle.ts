/**
 * Runs each lifecycle hook of a controller at most once, whoever asks first: the registry
 * that created it, the view that shows it, or the navigator that releases its route.
 */
import type { Controller } from './controller';

const initialised = new WeakSet<Controller>();
const readied = new WeakSet<Controller>();

/** Calls `onInit` unless it already ran. */
export function initController(c: Controller): void {
  if (initialised.has(c)) {
    return;
  }
  initialised.add(c);
  c.onInit();
}

/** Calls `onReady` once, after `onInit`; never on a closed controller. */
export function readyController(c: Controller): void {
  if (readied.has(c) || c.isClosed) {
    return;
  }
  initController(c);
  readied.add(c);
  c.onReady();
}

/** Calls `onClose` unless the controller is closed already. */
export function closeController(c: Controller): void {
  if (c.isClosed) {
    return;
  }
  c.onClose();
}
