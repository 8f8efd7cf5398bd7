import { promises as fsp } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { makeTempRoot } from '../src/device/pairvo/testing/temp_roots';
import type { HouseFigures, ZoneName } from './house_figures';
import { measureHouse } from './house_figures';

// A small house: each file shows one thing the figures count, or one thing they must not.
const files: Record<string, string> = {
  // runtime -> phone is downward; phone -> runtime runs back up, in two statements (one type-only),
  // and closes a cycle of two files across two folders.
  'src/device/runtime/cli.ts': `import { load } from '../phone/profile';\nexport const start = (): number => load();\n`,
  'src/device/phone/profile.ts': [
    `import { start } from '../runtime/cli';`,
    `import type { Start } from '../runtime/cli';`,
    `export function load(): number {`,
    `  const n = start as unknown as number;`,
    `  const m = <string>(<unknown>n);`,
    `  const k = ['a'] as const;`,
    `  const c = <const>['b'];`,
    `  return m.length + k.length + c.length;`,
    `}`,
    `export type Later = Start;`,
  ].join('\n'),
  // A cycle inside one folder: no folder pair, no rule but no-circular.
  'src/device/radio/sim_air.ts': `import { radio } from './sim_radio';\nexport const air = () => radio;\n`,
  'src/device/radio/sim_radio.ts': `import { air } from './sim_air';\nexport const radio = () => air;\n`,
  // Private names and five hex digits are no colours; a colour in a comment is no literal.
  'src/device/net/net.ts': [
    `// #fff is white`,
    `export class Net {`,
    `  #add = '#12345';`,
    `  colour(): string {`,
    `    return this.#add + '#abc';`,
    `  }`,
    `}`,
  ].join('\n'),
  // Tests and test helpers are outside everything.
  'src/device/phone/profile.test.ts': `import { start } from '../runtime/cli';\nexport const x = start as unknown as string;\nexport const y = '#ffffff';\n`,
  'src/device/net/testing/fake.ts': `import { start } from '../../runtime/cli';\nexport const x = start as unknown as string;\n`,
  // One page folder reaching into another, an inline style, and three lines with colours (two on one).
  'src/app/pages/home/home_page.tsx': [
    `import { Frame } from '../main/frame';`,
    `export function HomePage() {`,
    `  const shade = 'rgba(0, 0, 0, 0.5)';`,
    `  return <Frame>`,
    `    <div style={{ color: '#fff', background: shade }}>{'#12ab34cc'}</div>`,
    `    <b style={shade}>hsl(0 0% 0%)</b>`,
    `  </Frame>;`,
    `}`,
  ].join('\n'),
  'src/app/pages/main/frame.tsx': `export const Frame = (props: { children: unknown }) => <main>{props.children as never}</main>;\n`,
  // A folder on no floor; rooms that share a floor of the app may import each other.
  'src/app/mine/about.ts': `import { Frame } from '../pages/main/frame';\nexport const about = Frame;\n`,
  'src/app/pairvo/link.ts': `import { db } from '../db_manager/db';\nexport const link = db;\n`,
  'src/app/db_manager/db.ts': `export const db = 1;\n`,
  // platform reaching into the app breaks a zone rule.
  'src/platform/browser/ui/view.ts': `import { HomePage } from '../../../app/pages/home/home_page';\nexport const view = HomePage;\n`,
  // The longest functions, by their kinds.
  'src/common/utils/long.ts': [
    `export function longest(): number {`,
    `  let n = 0;`,
    `  n += 1;`,
    `  return n;`,
    `}`,
    `export class Box {`,
    `  constructor(readonly size: number) {`,
    `    this.size = size;`,
    `  }`,
    `  method(): number {`,
    `    return this.size;`,
    `  }`,
    `}`,
    `export const arrow = () => 1;`,
    `[1].map((x) => x);`,
  ].join('\n'),
};

interface Expected {
  backUpImports: number;
  backUpFolderPairs: number;
  cycles: number;
  mutualFolderPairs: number;
  asCasts: number;
  inlineStyles: number;
  colourLines: number;
  productFiles: number;
}

const expected: [ZoneName, Expected][] = [
  ['device', { backUpImports: 2, backUpFolderPairs: 1, cycles: 2, mutualFolderPairs: 1, asCasts: 4, inlineStyles: 0, colourLines: 1, productFiles: 5 }],
  ['app', { backUpImports: 2, backUpFolderPairs: 2, cycles: 0, mutualFolderPairs: 0, asCasts: 1, inlineStyles: 1, colourLines: 3, productFiles: 5 }],
  ['platform', { backUpImports: 1, backUpFolderPairs: 1, cycles: 0, mutualFolderPairs: 0, asCasts: 0, inlineStyles: 0, colourLines: 0, productFiles: 1 }],
  ['common', { backUpImports: 0, backUpFolderPairs: 0, cycles: 0, mutualFolderPairs: 0, asCasts: 0, inlineStyles: 0, colourLines: 0, productFiles: 1 }],
];

describe('house figures', () => {
  let figures: HouseFigures;

  beforeAll(async () => {
    const root = await makeTempRoot('house-figures-');
    for (const [file, text] of Object.entries(files)) {
      await fsp.mkdir(path.join(root, path.dirname(file)), { recursive: true });
      await fsp.writeFile(path.join(root, file), text);
    }
    figures = await measureHouse(root);
  });

  it.each(expected)('counts the %s zone', (zone, counts) => {
    const got = figures[zone];
    expect({
      backUpImports: got.backUpImports,
      backUpFolderPairs: got.backUpFolderPairs,
      cycles: got.cycles.length,
      mutualFolderPairs: got.mutualFolderPairs.length,
      asCasts: got.asCasts,
      inlineStyles: got.inlineStyles,
      colourLines: got.colourLines,
      productFiles: got.productFiles,
    }).toEqual(counts);
  });

  it('names the rules, the cycles and the folders that import each other', () => {
    expect(figures.device.byRule).toEqual({ 'device-up-from-phone': 2 });
    expect(figures.app.byRule).toEqual({ 'app-pages-apart': 1, 'app-off-the-floors': 1 });
    expect(figures.platform.byRule).toEqual({ 'zone-platform': 1 });
    expect(figures.device.cycles).toEqual([
      ['src/device/phone/profile.ts', 'src/device/runtime/cli.ts'],
      ['src/device/radio/sim_air.ts', 'src/device/radio/sim_radio.ts'],
    ]);
    expect(figures.device.mutualFolderPairs).toEqual([['src/device/phone', 'src/device/runtime']]);
  });

  it('lists the longest functions first, by kind of function', () => {
    expect(figures.common.longestFunctions.map(({ name, lines }) => [name, lines])).toEqual([
      ['longest', 5],
      ['Box.constructor', 3],
      ['Box.method', 3],
      ['arrow', 1],
      ['map(…) callback', 1],
    ]);
    expect(figures.common.longestFunctions[0].file).toBe('src/common/utils/long.ts');
  });
});
