/*
 * Checks how getChannel takes the channel text out of the project file, with a stub loader in
 * place of real assets. The ScriptedSdk only fills the endpoint argument, since getChannel makes
 * no channel call.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedSdk } from '../plumo_ads/testing/scripted_sdk';
import { TsPlugin } from './ts_plugin';

describe('TsPlugin getChannel', () => {
  it('loads the project file from the asset package', async () => {
    const asked: string[] = [];
    const plugin = new TsPlugin(
      new ScriptedSdk(),
      async (p) => {
        asked.push(p);
        return '{"channel":"003","x":1}';
      },
      'packages/a/file/project_config.json',
    );
    await expect(plugin.getChannel()).resolves.toBe('003');
    expect(asked).toEqual(['packages/a/file/project_config.json']);
  });

  // A cut-off text already fails in JSON.parse; the others parse and must be refused afterwards.
  it.each([
    ['no channel', '{}'],
    ['a number channel', '{"channel":3}'],
    ['malformed JSON', '{"channel":'],
    ['a list', '["003"]'],
  ])('fails on %s', async (_name, text) => {
    await expect(new TsPlugin(new ScriptedSdk(), async () => text, 'project_config.json').getChannel()).rejects.toThrow();
  });
});
