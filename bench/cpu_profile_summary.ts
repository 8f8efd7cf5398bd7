/**
 * Summary of a V8 CPU profile (node --cpu-prof --import tsx …): where the time went, by
 * function.
 *   npx tsx bench/cpu_profile_summary.ts <file.cpuprofile> [--top N] [--match REGEX]
 * Self time is time in the function's own code; total time counts a sample once for every
 * distinct function on its stack. --match keeps only functions whose name or file match.
 *
 * tsx runs our TypeScript as minified one-line modules, so a profile's positions say little
 * and inner arrow functions have no name. Positions are mapped back through the source map
 * tsx cached for the module (when the cached source is the file as it is now), and an
 * anonymous function is named after the nearest declaration above its first line.
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SourceLines } from './source_lines';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

function isProfile(v: unknown): v is CpuProfile {
  const p = v as Partial<CpuProfile> | null;
  return typeof p === 'object' && p !== null && Array.isArray(p.nodes) && Array.isArray(p.samples) && Array.isArray(p.timeDeltas);
}

function keyer(lines: SourceLines): (n: ProfileNode) => string {
  const cache = new Map<number, string>();
  return (n) => {
    const hit = cache.get(n.id);
    if (hit !== undefined) {
      return hit;
    }
    const { functionName, url, lineNumber, columnNumber } = n.callFrame;
    let key = functionName || '(anonymous)';
    if (url.startsWith('file://')) {
      const file = fileURLToPath(url);
      const at = lines.original(file, lineNumber, columnNumber);
      const shown = path.relative(process.cwd(), file);
      key =
        at === null ? `${key}  ${shown}:${lineNumber + 1}:${columnNumber + 1}` : `${functionName || lines.nameNear(file, at.line)}  ${shown}:${at.line + 1}`;
    } else if (url) {
      key = `${key}  ${url}:${lineNumber + 1}`;
    }
    cache.set(n.id, key);
    return key;
  };
}

function parseArgs(argv: string[]): { file: string; top: number; match: RegExp | null } {
  let file = '';
  let top = 25;
  let match: RegExp | null = null;
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    if (a === '--top') {
      top = Number(argv[++i]);
    } else if (a === '--match') {
      match = new RegExp(argv[++i] ?? '');
    } else {
      file = a;
    }
  }
  if (!file || !Number.isSafeInteger(top) || top <= 0) {
    throw new Error('usage: cpu_profile_summary <file.cpuprofile> [--top N] [--match REGEX]');
  }
  return { file, top, match };
}

async function main(): Promise<void> {
  const { file, top, match } = parseArgs(process.argv.slice(2));
  const parsed: unknown = JSON.parse(await fsp.readFile(file, 'utf8'));
  if (!isProfile(parsed)) {
    throw new Error(`${file} is not a CPU profile`);
  }
  const named = new Map<string, { name: string; line: number; column: number }[]>();
  for (const n of parsed.nodes) {
    const { url, functionName, lineNumber, columnNumber } = n.callFrame;
    if (url.startsWith('file://')) {
      const file = fileURLToPath(url);
      const list = named.get(file) ?? [];
      if (/^\w+$/.test(functionName) && functionName !== '__name') {
        list.push({ name: functionName, line: lineNumber, column: columnNumber });
      }
      named.set(file, list);
    }
  }
  const lines = await SourceLines.load([...named.keys()], path.join(os.tmpdir(), `tsx-cache-${os.userInfo().uid}`), named);
  const keyOf = keyer(lines);
  const byId = new Map(parsed.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of parsed.nodes) {
    for (const c of n.children ?? []) {
      parent.set(c, n.id);
    }
  }
  const self = new Map<string, number>();
  // Each sample's time charged to the innermost frame of our own code on its stack, with
  // the leaf it was spent in (a copy, a write, the collector…).
  const own = new Map<string, number>();
  const ownLeaves = new Map<string, Map<string, number>>();
  const isOwn = (n: ProfileNode): boolean => n.callFrame.url.startsWith('file://') && !n.callFrame.url.includes('/node_modules/');
  const total = new Map<string, number>();
  let all = 0;
  parsed.samples.forEach((id, i) => {
    const dt = parsed.timeDeltas[i] ?? 0;
    all += dt;
    const node = byId.get(id);
    if (node === undefined) {
      return;
    }
    const k = keyOf(node);
    self.set(k, (self.get(k) ?? 0) + dt);
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const n = byId.get(at);
      if (n !== undefined && isOwn(n)) {
        const ok = keyOf(n);
        own.set(ok, (own.get(ok) ?? 0) + dt);
        const leaves = ownLeaves.get(ok) ?? new Map<string, number>();
        leaves.set(k, (leaves.get(k) ?? 0) + dt);
        ownLeaves.set(ok, leaves);
        break;
      }
    }
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const n = byId.get(at);
      if (n !== undefined) {
        seen.add(keyOf(n));
      }
    }
    for (const s of seen) {
      total.set(s, (total.get(s) ?? 0) + dt);
    }
  });
  const ms = (us: number): string => `${(us / 1000).toFixed(0).padStart(7)} ms ${((us / all) * 100).toFixed(1).padStart(5)} %`;
  const show = (title: string, m: Map<string, number>): void => {
    console.log(`\n${title}`);
    const rows = [...m].filter(([k]) => match === null || match.test(k)).sort((a, b) => b[1] - a[1]);
    for (const [k, us] of rows.slice(0, top)) {
      console.log(`${ms(us)}  ${k}`);
    }
  };
  console.log(`${file}: ${(all / 1e6).toFixed(2)} s sampled`);
  show('self time', self);
  show('total time', total);
  console.log('\nself time below each function of our own (innermost), with its largest leaves');
  const rows = [...own].filter(([k]) => match === null || match.test(k)).sort((a, b) => b[1] - a[1]);
  for (const [k, us] of rows.slice(0, top)) {
    const leaves = [...(ownLeaves.get(k) ?? [])].sort((a, b) => b[1] - a[1]).slice(0, 3);
    console.log(`${ms(us)}  ${k}`);
    for (const [leaf, lus] of leaves) {
      console.log(`${' '.repeat(20)}${(lus / 1000).toFixed(0).padStart(6)} ms  ${leaf}`);
    }
  }
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
