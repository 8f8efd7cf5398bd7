/*
 * Checks that positive heights pass unchanged while zero and negative ones become 0.1.
 */
import { describe, expect, it } from 'vitest';
import { feedHeightFor } from './feed_ads_page';

describe('feedHeightFor', () => {
  it.each([
    [103, 103],
    [0, 0.1],
    [-5, 0.1],
  ])('a rendered height of %d gives a slot %d high', (height, slot) => {
    expect(feedHeightFor(height)).toBe(slot);
  });
});
