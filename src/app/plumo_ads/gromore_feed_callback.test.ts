/*
 * Checks which native callback names reach the two handlers and how the height is read: a number
 * or a numeric text passes through, missing arguments give 0, and names without a handler run
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { GromoreFeedCallback } from './gromore_feed_callback';

describe('GromoreFeedCallback.exec', () => {
  it.each([
    ['onRenderSuccess', { height: 120.5 }, ['render 120.5']],
    ['onRenderSuccess', { height: '88' }, ['render 88']],
    ['onRenderSuccess', null, ['render 0']],
    ['onCancel', null, ['cancel']],
    ['onAdShow', null, []],
    ['onAdTerminate', { a: 1 }, []],
    ['somethingElse', null, []],
  ])('%s with %j runs %j', (name, args, expected) => {
    const got: string[] = [];
    const cb = new GromoreFeedCallback(
      (h) => got.push(`render ${h}`),
      () => got.push('cancel'),
    );
    cb.exec(name, args);
    expect(got).toEqual(expected);
  });
});
