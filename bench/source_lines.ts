/**
 * Original lines of positions in the modules tsx ran, from the source maps in tsx's cache
 * folder, for bench/cpu_profile_summary.ts.
 */
import { promises as fsp } from 'node:fs';
import path from 'node:path';

/** One mapping: generated column → original line and column. */
type Segment = [genColumn: number, line: number, column: number];

interface CachedModule {
  code?: unknown;
  map?: unknown;
}

interface RawMap {
  sources?: unknown;
  sourcesContent?: unknown;
  mappings?: unknown;
}

const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes source-map mappings of a single-source map: per generated line, its segments. */
export function decodeMappings(mappings: string): Segment[][] {
  const lines: Segment[][] = [];
  let line = 0;
  let column = 0;
  for (const text of mappings.split(';')) {
    const segs: Segment[] = [];
    let gen = 0;
    for (const part of text.split(',')) {
      if (part === '') {
        continue;
      }
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of part) {
        const digit = base64.indexOf(ch);
        if (digit < 0) {
          throw new Error(`bad source map character ${ch}`);
        }
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      gen += fields[0] ?? 0;
      if (fields.length >= 4) {
        line += fields[2];
        column += fields[3];
        segs.push([gen, line, column]);
      }
    }
    lines.push(segs);
  }
  return lines;
}

/** The name of the nearest declaration at or above `line` (0-based) of `source`. */
export function declarationNear(source: string[], line: number): string {
  const patterns = [
    /\b(?:const|let|var)\s+(\w+)\s*=/,
    /\bfunction\s+(\w+)/,
    /^\s*(?:async\s+|private\s+|static\s+|override\s+)*(\w+)\s*\([^)]*\)?.*\{\s*$/,
    /\b(\w+)\s*:\s*(?:async\s*)?\(/,
    /\.(on|once)\('(\w+)'/,
  ];
  for (let i = Math.min(line, source.length - 1); i >= 0 && i > line - 40; i--) {
    for (const p of patterns) {
      const m = p.exec(source[i]);
      if (m) {
        const name = p.source.startsWith('\\.(on') ? `on ${m[2]}` : m[1];
        return i === line ? name : `(anonymous, below ${name})`;
      }
    }
  }
  return '(anonymous)';
}

function lookup(segments: Segment[][], line: number, column: number): { line: number; column: number } | null {
  const segs = segments[line];
  if (segs === undefined || segs.length === 0) {
    return null;
  }
  let best = segs[0];
  for (const s of segs) {
    if (s[0] > column) {
      break;
    }
    best = s;
  }
  return { line: best[1], column: best[2] };
}

export class SourceLines {
  private constructor(private readonly modules: Map<string, { segments: Segment[][]; source: string[] }>) {}

  /**
   * Reads tsx's cached modules of `files`. tsx keeps no source text in its maps, so a file
   * may have several cached versions: the newest one in which every function of `named`
   * maps to a line of the file as it is now that names it is taken.
   */
  static async load(files: string[], cacheDir: string, named: Map<string, { name: string; line: number; column: number }[]>): Promise<SourceLines> {
    const sources = new Map<string, string[]>();
    for (const f of files) {
      const text = await fsp.readFile(f, 'utf8').catch(() => null);
      if (text !== null) {
        sources.set(f, text.split('\n'));
      }
    }
    const candidates = new Map<string, { mtime: number; segments: Segment[][] }[]>();
    for (const e of await fsp.readdir(cacheDir).catch(() => [] as string[])) {
      const full = path.join(cacheDir, e);
      let cached: CachedModule;
      try {
        cached = JSON.parse(await fsp.readFile(full, 'utf8')) as CachedModule;
      } catch {
        continue;
      }
      const map = (typeof cached.map === 'string' ? JSON.parse(cached.map) : cached.map) as RawMap | undefined;
      const file = Array.isArray(map?.sources) ? (map.sources as unknown[])[0] : undefined;
      if (typeof file !== 'string' || typeof map?.mappings !== 'string' || !sources.has(file)) {
        continue;
      }
      const list = candidates.get(file) ?? [];
      list.push({ mtime: (await fsp.stat(full)).mtimeMs, segments: decodeMappings(map.mappings) });
      candidates.set(file, list);
    }
    const modules = new Map<string, { segments: Segment[][]; source: string[] }>();
    for (const [file, list] of candidates) {
      const source = sources.get(file) ?? [];
      const fits = (segments: Segment[][]): boolean =>
        (named.get(file) ?? []).every((f) => {
          const at = lookup(segments, f.line, f.column);
          return at !== null && (source[at.line] ?? '').includes(f.name);
        });
      const best = list.sort((a, b) => b.mtime - a.mtime).find((c) => fits(c.segments));
      if (best !== undefined) {
        modules.set(file, { segments: best.segments, source });
      }
    }
    return new SourceLines(modules);
  }

  /** The original (0-based) line and column of a generated position, or null when unknown. */
  original(file: string, line: number, column: number): { line: number; column: number } | null {
    const m = this.modules.get(file);
    return m === undefined ? null : lookup(m.segments, line, column);
  }

  nameNear(file: string, line: number): string {
    const m = this.modules.get(file);
    return m === undefined ? '(anonymous)' : declarationNear(m.source, line);
  }
}
