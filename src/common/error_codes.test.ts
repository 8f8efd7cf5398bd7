import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ERROR_CODES } from './error_codes';

const src = path.resolve(import.meta.dirname, '..');

/** The product sources: every .ts and .tsx file under src/ but tests and test helpers. */
function productSources(): string[] {
  return readdirSync(src, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !/\.(test|e2e)\.tsx?$/.test(f) && !f.split(path.sep).includes('testing'))
    .map((f) => path.join(src, f));
}

/** Codes of other systems that cross ours as they are: SQLite's, the ws library's, Node's. */
const foreign = /^(SQLITE|WS_ERR|ERR)_/;

/** Quoted texts of a code's shape, with the file and line they stand on. */
function codeLiterals(file: string, text: string): Array<{ code: string; at: string }> {
  const found: Array<{ code: string; at: string }> = [];
  text.split('\n').forEach((line, i) => {
    for (const m of line.matchAll(/(['"])([A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+)\1/g)) {
      found.push({ code: m[2], at: `${path.relative(src, file)}:${i + 1}` });
    }
  });
  return found;
}

describe('ERROR_CODES', () => {
  it('holds every code the product sources use, each with a line of meaning', () => {
    const files = productSources();
    expect(files.length).toBeGreaterThan(100);
    const used = files.flatMap((f) => codeLiterals(f, readFileSync(f, 'utf8'))).filter((u) => !foreign.test(u.code));
    expect(used.map((u) => u.code)).toContain('NET_DOWNLOAD_FAILED');
    const missing = used.filter((u) => !(u.code in ERROR_CODES)).map((u) => `${u.code} (${u.at})`);
    expect(missing).toEqual([]);
    for (const [code, meaning] of Object.entries(ERROR_CODES)) {
      expect([code, meaning.trim().length > 10 && !meaning.includes('\n')]).toEqual([code, true]);
    }
  });

  it.each([
    ["new NetError('NET_NEW_THING', 'x')", ['NET_NEW_THING']],
    ['{ code: "BRIDGE_CLOSED", message }', ['BRIDGE_CLOSED']],
    ["hasErrorCode(e, 'CLI_BAD_ARG') && x === 'SQLITE_BUSY'", ['CLI_BAD_ARG', 'SQLITE_BUSY']],
    ['`CLI_FLAGS` is the list; const FIND_LIMIT = 5; "Mixed_Case"', []],
  ])('finds the codes in %s', (line, codes) => {
    expect(codeLiterals('x.ts', line).map((u) => u.code)).toEqual(codes);
  });
});
