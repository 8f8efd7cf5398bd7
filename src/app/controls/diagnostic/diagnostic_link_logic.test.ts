/*
 * Checks the text helpers as pure functions, with no link or page behind them.
 */
import { describe, expect, it } from 'vitest';
import { groupInfoLines, peerInitial } from './diagnostic_link_logic';

describe('diagnostic texts', () => {
  it('masks the pass phrase of the group-info dialog', () => {
    const lines = groupInfoLines({ isGroupOwner: true, passPhrase: 'k3Y!sEcr', groupNetworkName: 'DIRECT-ab-Pixel 6', clients: [] });
    expect(lines.join('\n')).not.toContain('k3Y!sEcr');
    expect(lines).toEqual(['groupNetworkName: DIRECT-ab-Pixel 6', 'passPhrase: ********', 'isGroupOwner: true', 'clients: []']);
    // A missing group still yields all four lines, each reading "null".
    expect(groupInfoLines(null)).toEqual(['groupNetworkName: null', 'passPhrase: null', 'isGroupOwner: null', 'clients: null']);
  });

  it.each([
    ['pixel', 'P'],
    ['', ''],
    ['小米', '小'],
  ])('peer %j shows %j', (name, initial) => {
    // The empty name must give empty text, and a character without capitals comes back unchanged.
    expect(peerInitial(name)).toBe(initial);
  });
});
