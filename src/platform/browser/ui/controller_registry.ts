/**
 * The page's small controller registry: route bindings register their page's controller
 * for lazy creation, app-wide controllers are put once and found by later look-ups.
 * A controller is initialised when created and closed when deleted.
 */
import { PlatformError } from '../../../common/errors';
import type { Controller } from './controller';
import { closeController, initController } from './lifecycle';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerClass<T> = abstract new (...args: any[]) => T;
/** A controller is registered under its class, or under a text tag. */
export type ControllerKey<T> = ControllerClass<T> | string;

interface Registration {
  instance?: Controller;
  factory?: () => Controller;
}

function keyName(key: ControllerKey<unknown>): string {
  return typeof key === 'string' ? key : key.name;
}

export class ControllerRegistry {
  private readonly entries = new Map<ControllerKey<unknown>, Registration>();

  /** Registers `instance` under `key` (replacing and closing an earlier one) and initialises it. */
  put<T extends Controller>(key: ControllerKey<T>, instance: T): T {
    const old = this.entries.get(key)?.instance;
    this.entries.set(key, { instance });
    if (old !== undefined && old !== instance) {
      closeController(old);
    }
    initController(instance);
    return instance;
  }

  /**
   * Registers `factory` to create the controller on its first `find`. An existing
   * registration is kept; answers whether this call registered the key.
   */
  lazyPut<T extends Controller>(key: ControllerKey<T>, factory: () => T): boolean {
    if (this.entries.has(key)) {
      return false;
    }
    this.entries.set(key, { factory });
    return true;
  }

  /** The controller under `key`, created now if it was registered lazily; fails with `CONTROLLER_NOT_FOUND`. */
  find<T extends Controller>(key: ControllerKey<T>): T {
    const reg = this.entries.get(key);
    if (reg === undefined) {
      throw new PlatformError('CONTROLLER_NOT_FOUND', `no controller registered for ${keyName(key)}`);
    }
    if (reg.instance === undefined && reg.factory !== undefined) {
      reg.instance = reg.factory();
      reg.factory = undefined;
      initController(reg.instance);
    }
    return reg.instance as T;
  }

  /** The created controller under `key`, or undefined (never creates one). */
  peek<T extends Controller>(key: ControllerKey<T>): T | undefined {
    return this.entries.get(key)?.instance as T | undefined;
  }

  isRegistered(key: ControllerKey<unknown>): boolean {
    return this.entries.has(key);
  }

  /** Removes `key` and closes its controller if one was created; answers whether it was registered. */
  delete(key: ControllerKey<unknown>): boolean {
    const reg = this.entries.get(key);
    if (reg === undefined) {
      return false;
    }
    this.entries.delete(key);
    if (reg.instance !== undefined) {
      closeController(reg.instance);
    }
    return true;
  }

  /** Closes and removes every controller (process exit). */
  deleteAll(): void {
    for (const key of [...this.entries.keys()].reverse()) {
      this.delete(key);
    }
  }

  /**
   * A view of this registry that remembers which keys it registered, so a route can
   * release exactly what its binding put there.
   */
  scope(): ScopedRegistry {
    return new ScopedRegistry(this);
  }
}

/** What a route binding sees: registrations through it belong to the route. */
export class ScopedRegistry {
  readonly owned: Array<ControllerKey<unknown>> = [];

  constructor(readonly registry: ControllerRegistry) {}

  lazyPut<T extends Controller>(key: ControllerKey<T>, factory: () => T): void {
    if (this.registry.lazyPut(key, factory)) {
      this.owned.push(key);
    }
  }

  put<T extends Controller>(key: ControllerKey<T>, instance: T): T {
    if (!this.registry.isRegistered(key)) {
      this.owned.push(key);
    }
    return this.registry.put(key, instance);
  }

  find<T extends Controller>(key: ControllerKey<T>): T {
    return this.registry.find(key);
  }

  /** Deletes every key this scope registered. */
  release(): void {
    for (const key of this.owned.splice(0).reverse()) {
      this.registry.delete(key);
    }
  }
}
