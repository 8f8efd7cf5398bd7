/*
 * Checks the scaling arithmetic, the change notices of `Screen` and how it follows a window. Views
 * are drawn with `renderToStaticMarkup`, so their scaled values can be compared as plain strings,
 * and a small event target plays the browser window.
 */
import type { ReactNode } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { followWindow, Screen, useScreen } from './screen_util';
import { onScreen, testScreen } from './testing/test_screen';

/** A window of `width` × `height` that can be resized. */
function fakeWindow(width: number, height: number) {
  const win = Object.assign(new EventTarget(), { innerWidth: width, innerHeight: height });
  // The sizes are set before the event because `followWindow` reads them inside its listener,
  // which `dispatchEvent` runs before returning.
  const resize = (w: number, h: number): void => {
    win.innerWidth = w;
    win.innerHeight = h;
    win.dispatchEvent(new Event('resize'));
  };
  return { win: win as unknown as Window, resize };
}

function Widths(): ReactNode {
  const { width, w, h, sp } = useScreen();
  return `${width}:${w(375)}:${h(812)}:${sp(10)}`;
}

describe('Screen', () => {
  // In the second row the width doubles and the height halves: w(375) = 375 × 750 / 375 = 750,
  // h(812) = 406, and sp(10) = 20 because fonts follow the width.
  it.each([
    [{ width: 375, height: 812 }, [375, 812, 10]],
    [{ width: 750, height: 406 }, [750, 406, 20]],
  ])('scales the design size to %j', (size, [w, h, sp]) => {
    const screen = testScreen(size);
    expect([screen.w(375), screen.h(812), screen.sp(10)]).toEqual([w, h, sp]);
    expect(renderToStaticMarkup(onScreen(<Widths />, screen))).toBe(`${size.width}:${w}:${h}:${sp}`);
  });

  it('tells its listeners of a change of size only, with new scalers', () => {
    const screen = new Screen();
    const before = screen.current();
    let heard = 0;
    const stop = screen.subscribe(() => heard++);
    screen.resize({ width: 375, height: 812 });
    expect([heard, screen.current()]).toEqual([0, before]);
    screen.resize({ width: 360, height: 780 });
    expect(heard).toBe(1);
    expect(screen.current()).not.toBe(before);
    // `before` still answers 375: a set of scalers keeps the size it was made for, while
    // `current()` now hands out a new set.
    expect([before.w(375), screen.current().w(375), screen.size]).toEqual([375, 360, { width: 360, height: 780 }]);
    stop();
    screen.resize({ width: 411, height: 780 });
    expect(heard).toBe(1);
  });

  it('follows the window with a portrait box until the listener is removed', () => {
    // A landscape window: the box keeps the height 812 and gets the width 812 × 375 / 812 = 375.
    const { win, resize } = fakeWindow(1624, 812);
    const screen = new Screen();
    const stop = followWindow(screen, win);
    expect(screen.size).toEqual({ width: 375, height: 812 });
    resize(400, 900);
    expect(screen.size).toEqual({ width: 400, height: 900 });
    stop();
    resize(360, 780);
    expect(screen.size).toEqual({ width: 400, height: 900 });
  });

  it('refuses a view drawn outside a provider', () => {
    expect(() => renderToStaticMarkup(<Widths />)).toThrow(expect.objectContaining({ code: 'UI_NO_SCREEN' }));
  });
});
