/*
 * Exercises the navigator together with a real `ControllerRegistry`, without rendering anything.
 * Most tests get their stack from `setup`, navigate by route name, and then check the stack, the
 * promises handed out and which controllers were closed. The dialog tests use the same stack,
 * since dialogs are entries in it alongside pages. The last groups test the registry alone and the
 * adding of routes after construction.
 */
import { describe, expect, it, vi } from 'vitest';
import { Controller } from './controller';
import { ControllerRegistry } from './controller_registry';
import { PageNavigator, type RouteDef } from './route_navigator';

/**
 * Counts closings, so a test can tell one from two. `super.onClose()` has to run:
 * `closeController` does nothing but call `onClose`, so `isClosed` can only turn true through the
 * base class.
 */
class PageLogic extends Controller {
  closed = 0;
  override onClose(): void {
    this.closed++;
    super.onClose();
  }
}
/**
 * Separate classes because the class itself is the registry key; with `PageLogic` for both, the
 * two routes would share one registration.
 */
class SplashLogic extends PageLogic {}
class MainLogic extends PageLogic {}

/**
 * Builds a fresh navigator, registry and log for each test. Only '/splash' and '/main' have a
 * binding; the other two routes show navigation without controllers. With `transitionMs: 0` the
 * tests can check released controllers right after navigating, without advancing a clock.
 */
function setup() {
  const registry = new ControllerRegistry();
  const onExit = vi.fn();
  const built: string[] = [];
  const routes: RouteDef[] = [
    {
      name: '/splash',
      binding: { dependencies: (r) => r.lazyPut(SplashLogic, () => new SplashLogic()) },
      // `find` throws when the key is unknown, so the page can only log 'splash:true' if its
      // binding ran first. This call is also what creates the lazily registered controller.
      page: () => {
        built.push(`splash:${registry.find(SplashLogic) !== undefined}`);
        return null;
      },
    },
    {
      name: '/main',
      binding: { dependencies: (r) => r.lazyPut(MainLogic, () => new MainLogic()) },
      page: () => {
        built.push('main');
        registry.find(MainLogic);
        return null;
      },
    },
    { name: '/webViewPage', page: () => null },
    { name: '/AboutPage', page: () => null },
  ];
  const nav = new PageNavigator({ routes, registry, onExit, transitionMs: 0 });
  return { nav, registry, onExit, built };
}

describe('PageNavigator', () => {
  it('creates a bound controller before the page is built and releases it when the route is replaced', () => {
    const { nav, registry, built } = setup();
    nav.start('/splash');
    // Taken before the route is replaced, because afterwards the key is gone and `find` would
    // throw.
    const splash = registry.find(SplashLogic);
    expect(built).toEqual(['splash:true']);
    nav.offNamed('/main');
    expect(nav.routeNames).toEqual(['/main']);
    expect(splash.closed).toBe(1);
    expect(registry.isRegistered(SplashLogic)).toBe(false);
    expect(registry.isRegistered(MainLogic)).toBe(true);
  });

  it('leaves the app on back from the only route, leaving nothing behind the main screen', () => {
    const { nav, onExit } = setup();
    nav.start('/splash');
    nav.offNamed('/main');
    // The key counts as handled although no page is popped: leaving goes through `onExit`, and
    // '/main' stays on the stack.
    expect(nav.handleBackKey()).toBe(true);
    expect(onExit).toHaveBeenCalledTimes(1);
    expect(nav.routeNames).toEqual(['/main']);
  });

  it('resolves a pushed page with its result and pops back to the page below', async () => {
    const { nav } = setup();
    nav.start('/main');
    // The promise settles only when the page goes away, so it is kept here and awaited after
    // `back(42)`; awaiting it at once would hang the test.
    const result = nav.toNamed<number>('/AboutPage', { a: 1 });
    expect(nav.currentRoute).toBe('/AboutPage');
    expect(nav.arguments).toEqual({ a: 1 });
    nav.back(42);
    await expect(result).resolves.toBe(42);
    expect(nav.currentRoute).toBe('/main');
  });

  it('resolves a replaced page with undefined', async () => {
    const { nav } = setup();
    nav.start('/main');
    const result = nav.toNamed('/AboutPage');
    nav.offNamed('/webViewPage');
    await expect(result).resolves.toBeUndefined();
    expect(nav.routeNames).toEqual(['/main', '/webViewPage']);
  });

  it('fails on a route name that is not in the table', async () => {
    const { nav } = setup();
    nav.start('/main');
    // The two calls report the same mistake differently: `toNamed` rejects its promise, while
    // `offNamed` throws synchronously. Either way the stack stays as it was.
    await expect(nav.toNamed('/nowhere')).rejects.toMatchObject({ code: 'ROUTE_UNKNOWN' });
    expect(() => nav.offNamed('/nowhere')).toThrow(/no route named \/nowhere/);
    expect(nav.routeNames).toEqual(['/main']);
  });

  it('keeps a controller that another route registered first', () => {
    const { nav, registry } = setup();
    nav.start('/main');
    const main = registry.find(MainLogic);
    // The second '/main' runs the same binding, but `lazyPut` answers false for an existing key,
    // so the new route's scope does not own it. Popping that route therefore releases nothing, and
    // the first route keeps its controller.
    void nav.toNamed('/main');
    nav.back();
    expect(main.closed).toBe(0);
    expect(registry.find(MainLogic)).toBe(main);
  });

  it('lets a window above the app take the back key first, newest first', () => {
    const { nav, onExit } = setup();
    nav.start('/main');
    const seen: string[] = [];
    // Each interceptor logs its name and then returns the value after the comma. The newer one
    // returns true, which ends the search, so 'old' is not asked. Once both are removed, the key
    // reaches the navigator and leaves the app.
    const removeOld = nav.addBackInterceptor(() => (seen.push('old'), false));
    const removeAd = nav.addBackInterceptor(() => (seen.push('ad'), true));
    expect(nav.handleBackKey()).toBe(true);
    expect(seen).toEqual(['ad']);
    removeAd();
    removeOld();
    nav.handleBackKey();
    expect(onExit).toHaveBeenCalledTimes(1);
  });

  it('keeps a replaced page drawn under the new one until the transition ends', () => {
    vi.useFakeTimers();
    try {
      const registry = new ControllerRegistry();
      const nav = new PageNavigator({
        routes: [
          { name: '/splash', page: () => null },
          { name: '/main', page: () => null },
        ],
        registry,
        transitionMs: 300,
      });
      nav.start('/splash');
      const splash = nav.entries[0];
      nav.offNamed('/main');
      // During the 300 ms the old page is in `leaving` and marked as replaced; `NavigatorView`
      // uses that mark to draw it motionless at `zIndex` 0, under the incoming page.
      expect(nav.leaving).toEqual([splash]);
      expect(nav.wasReplaced(splash)).toBe(true);
      vi.advanceTimersByTime(300);
      expect(nav.leaving).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so that later tests do not inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('releases every controller on dispose and refuses navigation afterwards', () => {
    const { nav, registry } = setup();
    nav.start('/splash');
    const splash = registry.find(SplashLogic);
    nav.dispose();
    expect(splash.closed).toBe(1);
    expect(() => nav.start('/main')).toThrow(/exited/);
  });
});

describe('dialogs of the navigator', () => {
  // `back` and `barrier` say whether each gesture should close the dialog. The first row has no
  // options and expects both to work, so both default to dismissible.
  it.each([
    { options: {}, back: true, barrier: true },
    { options: { barrierDismissible: false }, back: true, barrier: false },
    { options: { backDismissible: false }, back: false, barrier: true },
    { options: { barrierDismissible: false, backDismissible: false }, back: false, barrier: false },
  ])('honours $options for the back key and the barrier', async ({ options, back, barrier }) => {
    const { nav } = setup();
    nav.start('/main');
    const first = nav.dialogs.show(() => null, options);
    nav.handleBackKey();
    expect(nav.hasDialog).toBe(!back);
    // The barrier check needs an open dialog. If the back key closed the first one, a second is
    // shown with the same options; otherwise the first is still up. In the third row, for example,
    // back leaves the first dialog open and the barrier tap then closes it.
    if (back) {
      await expect(first).resolves.toBeUndefined();
      void nav.dialogs.show(() => null, options);
    }
    const entry = nav.entries.at(-1);
    if (entry?.kind !== 'dialog') {
      throw new Error('dialog expected');
    }
    nav.barrierTap(entry);
    expect(nav.hasDialog).toBe(!barrier);
    // Neither gesture may reach the page beneath the dialog.
    expect(nav.routeNames).toEqual(['/main']);
  });

  it('lays a page opened from a dialog above it; back returns to the dialog, close resolves it', async () => {
    const { nav } = setup();
    nav.start('/splash');
    // Filled in when the navigator calls the dialog's builder, which must happen before
    // `close('agree')` below; the empty function would leave `answer` pending.
    let close: (r?: string) => void = () => {};
    const answer = nav.dialogs.show<string>(
      (c) => {
        close = c;
        return null;
      },
      { barrierDismissible: false, backDismissible: false },
    );
    void nav.toNamed('/webViewPage', { webUrl: 'http://x/', title: 't' });
    expect(nav.currentRoute).toBe('/webViewPage');
    // The page is now the top entry, so back pops it even though the dialog below refuses the back
    // key. `currentRoute` then names '/splash', since dialogs do not count as routes.
    nav.handleBackKey();
    expect(nav.currentRoute).toBe('/splash');
    expect(nav.hasDialog).toBe(true);
    // With the dialog on top again, the key is refused: the answer is false and the dialog stays.
    expect(nav.handleBackKey()).toBe(false);
    close('agree');
    // A second close is harmless; the promise keeps its first result, 'agree'.
    close('again');
    await expect(answer).resolves.toBe('agree');
    expect(nav.hasDialog).toBe(false);
  });

  it('closes the top dialog on back(result) before any page', async () => {
    const { nav } = setup();
    nav.start('/main');
    void nav.toNamed('/AboutPage');
    const d = nav.dialogs.show(() => null);
    // One `back` removes one entry: the dialog receives 'ok', and '/AboutPage' stays open beneath
    // it.
    nav.back('ok');
    await expect(d).resolves.toBe('ok');
    expect(nav.currentRoute).toBe('/AboutPage');
  });
});

describe('ControllerRegistry', () => {
  it('creates a lazily registered controller once, initialised, and closes it on delete', () => {
    const registry = new ControllerRegistry();
    const init = vi.fn();
    class Counted extends PageLogic {
      override onInit(): void {
        init();
      }
    }
    const factory = vi.fn(() => new Counted());
    registry.lazyPut(Counted, factory);
    expect(factory).not.toHaveBeenCalled();
    const a = registry.find(Counted);
    // The first `find` stores the instance and drops the factory, so the second returns the same
    // object without another creation or `onInit`.
    expect(registry.find(Counted)).toBe(a);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(init).toHaveBeenCalledTimes(1);
    expect(registry.delete(Counted)).toBe(true);
    expect(a.isClosed).toBe(true);
    expect(() => registry.find(Counted)).toThrow(expect.objectContaining({ code: 'CONTROLLER_NOT_FOUND' }));
  });

  it('put replaces and closes an earlier instance; string tags are separate keys', () => {
    const registry = new ControllerRegistry();
    const a = registry.put('global', new PageLogic());
    // Same tag but a different object, so the earlier controller is closed. Putting the identical
    // instance again would not close it.
    const b = registry.put('global', new PageLogic());
    expect(a.isClosed).toBe(true);
    expect(registry.find<PageLogic>('global')).toBe(b);
    // The class and the 'global' tag are different map keys, so this does not replace `b`, which
    // stays open until `deleteAll`.
    registry.put(PageLogic, new PageLogic());
    registry.deleteAll();
    expect(b.isClosed).toBe(true);
    expect(registry.isRegistered(PageLogic)).toBe(false);
  });
});

describe('PageNavigator.addRoutes', () => {
  it('takes routes after construction and refuses a table with a name defined twice, adding none of it', async () => {
    const nav = new PageNavigator({ registry: new ControllerRegistry(), transitionMs: 0 });
    nav.addRoutes([{ name: '/splash', page: () => null }]);
    nav.start('/splash');
    expect(nav.routeNames).toEqual(['/splash']);
    // The clash is with '/splash' from the earlier `addRoutes` call; the two names within this
    // table differ from each other.
    expect(() =>
      nav.addRoutes([
        { name: '/main', page: () => null },
        { name: '/splash', page: () => null },
      ]),
    ).toThrow(expect.objectContaining({ code: 'ROUTE_DUPLICATE' }) as Error);
    nav.dispose();
  });
});
