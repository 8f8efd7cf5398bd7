// The house's figures, per zone of src/: imports against the order of .dependency-cruiser.cjs,
// file cycles, folders that import each other, the longest functions, `as` casts, inline style
// objects and lines with literal colours.
//
//   npm run figures [-- REPO_ROOT]     (default: the current folder)
//
// Prints a table, the details, and last one JSON line with every figure. The rules are always
// this repository's own .dependency-cruiser.cjs, so an older checkout is measured by today's order.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { cruise } from 'dependency-cruiser';
import type { ICruiseResult, IDependency } from 'dependency-cruiser';
import extractDepcruiseOptions from 'dependency-cruiser/config-utl/extract-depcruise-options';
import ts from 'typescript';

/**
 * The order here is also the order of the columns and of the detail sections in the printed
 * report.
 */
export const zoneNames = ['common', 'device', 'platform', 'app'] as const;
export type ZoneName = (typeof zoneNames)[number];

/**
 * The length runs from the first to the last line, both included, so a one-line arrow function has
 * 1.
 */
export interface LongFunction {
  name: string;
  file: string;
  lines: number;
}

/**
 * A cycle or folder pair that spans two zones is listed under both, so adding up the zones can
 * count it twice.
 */
export interface ZoneFigures {
  /** Import statements that break a rule of the order (cycles aside). */
  backUpImports: number;
  /** Distinct (importing folder, imported folder) pairs among those. */
  backUpFolderPairs: number;
  /** Import statements per broken rule. */
  byRule: Record<string, number>;
  /** Strongly connected components of more than one file, each sorted. */
  cycles: string[][];
  /** Folders that import each other, each pair sorted. */
  mutualFolderPairs: [string, string][];
  /**
   * Longest first, ten at most.
   */
  longestFunctions: LongFunction[];
  /**
   * Counts `x as T` and `<T>x`, but not const assertions; `a as unknown as T` counts as two.
   */
  asCasts: number;
  inlineStyles: number;
  /**
   * Counts lines, not colours: two colours on one line add 1.
   */
  colourLines: number;
  productFiles: number;
}

export type HouseFigures = Record<ZoneName, ZoneFigures>;

const ownConfig = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '.dependency-cruiser.cjs');

/** Paths are relative to the repo root with forward slashes, e.g. src/device/net/net.ts. */
export function zoneOf(file: string): ZoneName | undefined {
  // The slash after the zone folder is required: 'src/device/net/net.ts' gives 'device', while a
  // file directly in src/ gives undefined. Callers that hold a folder path must add a slash.
  const top = /^src\/([^/]+)\//.exec(file)?.[1];
  return zoneNames.find((zone) => zone === top);
}

export function isProductFile(file: string): boolean {
  // Leaves out tests, anything below a testing/ folder, and declaration files, which would
  // otherwise pass the .ts check.
  return /\.tsx?$/.test(file) && !/\.test\.[^/]+$/.test(file) && !/(^|\/)testing\//.test(file) && !file.endsWith('.d.ts');
}

/**
 * Returns paths in the form zoneOf expects, relative to root with forward slashes on every
 * platform, and sorted so that results do not depend on the directory order.
 */
function listSources(root: string): string[] {
  const entries = readdirSync(path.join(root, 'src'), { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'))
    .filter(isProductFile)
    .sort();
}

/**
 * Builds new arrays and a new byRule on each call, because they are filled in place and zones must
 * not share them.
 */
function emptyFigures(): ZoneFigures {
  return {
    backUpImports: 0,
    backUpFolderPairs: 0,
    byRule: {},
    cycles: [],
    mutualFolderPairs: [],
    longestFunctions: [],
    asCasts: 0,
    inlineStyles: 0,
    colourLines: 0,
    productFiles: 0,
  };
}

function parse(root: string, file: string): ts.SourceFile {
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  // The `true` sets parent links, which functionName needs to find the class, variable or call
  // around a function. The script kind matters as well: in TSX, `<string>x` would be read as the
  // start of an element and not as a cast.
  return ts.createSourceFile(file, readFileSync(path.join(root, file), 'utf8'), ts.ScriptTarget.Latest, true, kind);
}

/** How many statements of the file name each module specifier (imports, re-exports, import(), require()). */
function importStatements(source: ts.SourceFile): Map<string, number> {
  // Keyed by the specifier as written, which is how addRuleBreaks looks it up. A value import and
  // a type import of '../runtime/cli' in one file give 2.
  const counts = new Map<string, number>();
  // An export without `from` has no specifier, and import(variable) has no literal one; both are
  // passed over.
  const count = (specifier: ts.Node | undefined) => {
    if (specifier && ts.isStringLiteralLike(specifier)) {
      counts.set(specifier.text, (counts.get(specifier.text) ?? 0) + 1);
    }
  };
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) {
      count(node.moduleSpecifier);
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      count(node.moduleReference.expression);
    } else if (ts.isCallExpression(node) && node.arguments.length === 1) {
      const callee = node.expression;
      if (callee.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(callee) && callee.text === 'require')) {
        count(node.arguments[0]);
      }
    }
    // Goes down into function bodies too, since import() and require() can stand anywhere.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return counts;
}

/** Tarjan's strongly connected components; only those of more than one node. */
export function stronglyConnected(graph: Map<string, Set<string>>): string[][] {
  // `index` is the order of the first visit, `low` the smallest index known to be reachable
  // through nodes still on the stack. For a -> b -> a: a gets 0 and b gets 1; b sees a on the
  // stack and lowers its low to 0, so b closes nothing; back at a, low equals index and both are
  // popped as [a, b].
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const connect = (node: string) => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    // A node that appears only as a target has no entry in the graph and is treated as having no
    // edges.
    for (const target of graph.get(node) ?? []) {
      if (!index.has(target)) {
        connect(target);
        low.set(node, Math.min(low.get(node)!, low.get(target)!));
      } else if (onStack.has(target)) {
        // A target that was visited but has left the stack belongs to a finished component, so it
        // must not lower this node's value.
        low.set(node, Math.min(low.get(node)!, index.get(target)!));
      }
    }
    // The node is the first visited of its component, and everything above it on the stack belongs
    // to it.
    if (low.get(node) === index.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      // A file that imports only itself is a component of one and is not reported.
      if (component.length > 1) {
        found.push(component.sort());
      }
    }
  };
  for (const node of [...graph.keys()].sort()) {
    if (!index.has(node)) {
      connect(node);
    }
  }
  // Components share no members, so their first members differ and the order is fully determined.
  return found.sort((a, b) => a[0].localeCompare(b[0]));
}

/**
 * Gives undefined for computed and numeric names, and callers then fall back to a more general
 * label.
 */
function nameOf(node: ts.Node): string | undefined {
  const named = node as ts.Node & { name?: ts.Node };
  if (named.name && (ts.isIdentifier(named.name) || ts.isStringLiteral(named.name) || ts.isPrivateIdentifier(named.name))) {
    return named.name.text;
  }
  return undefined;
}

/**
 * Tries the most specific label first: constructor, own name, the variable or property that holds
 * the function, then the call it is passed to. `[1].map((x) => x)` becomes 'map(…) callback'. The
 * parent is looked at directly, so a function in parentheses ends up as '(anonymous)'.
 */
function functionName(node: ts.FunctionLikeDeclaration): string {
  const owner = ts.isClassLike(node.parent) ? `${nameOf(node.parent) ?? '(class)'}.` : '';
  if (ts.isConstructorDeclaration(node)) {
    return `${owner}constructor`;
  }
  const own = nameOf(node);
  if (own !== undefined) {
    return `${owner}${own}`;
  }
  const parent = node.parent;
  if (ts.isVariableDeclaration(parent) || ts.isPropertyAssignment(parent) || ts.isPropertyDeclaration(parent)) {
    const held = nameOf(parent);
    if (held !== undefined) {
      // A function held in a class field is named like a method: `run = () => 1` in Box gives
      // 'Box.run'.
      const holder = ts.isPropertyDeclaration(parent) && ts.isClassLike(parent.parent) ? `${nameOf(parent.parent) ?? '(class)'}.` : '';
      return `${holder}${held}`;
    }
  }
  if (ts.isCallExpression(parent)) {
    const callee = parent.expression;
    const called = ts.isPropertyAccessExpression(callee) ? callee.name.text : ts.isIdentifier(callee) ? callee.text : undefined;
    if (called !== undefined) {
      return `${called}(…) callback`;
    }
  }
  return '(anonymous)';
}

/**
 * The \b makes the digit count exact: '#12345' matches neither the six-digit form nor the
 * three-digit one. matchAll requires the g flag.
 */
const colour = /#(?:[0-9a-fA-F]{8}|[0-9a-fA-F]{6}|[0-9a-fA-F]{3})\b|\b(?:rgba?|hsla?)\(/g;

interface CodeFigures {
  functions: LongFunction[];
  asCasts: number;
  inlineStyles: number;
  colourLines: number;
}

/** Functions, casts, inline styles and colour lines of one product file. */
export function codeFigures(source: ts.SourceFile): CodeFigures {
  const figures: CodeFigures = { functions: [], asCasts: 0, inlineStyles: 0, colourLines: 0 };
  const colourLines = new Set<number>();
  const lineOf = (position: number) => source.getLineAndCharacterOfPosition(position).line;
  const visit = (node: ts.Node) => {
    // Overload signatures, abstract methods and function types have no body and are skipped. A
    // nested function gets its own entry, and its lines also count towards the function around it.
    if (ts.isFunctionLike(node) && 'body' in node && node.body !== undefined) {
      const fn = node as ts.FunctionLikeDeclaration;
      // getStart leaves out leading comments, so documenting a function does not lengthen it.
      figures.functions.push({ name: functionName(fn), file: source.fileName, lines: lineOf(fn.getEnd()) - lineOf(fn.getStart(source)) + 1 });
    }
    if ((ts.isAsExpression(node) || ts.isTypeAssertionExpression(node)) && !ts.isConstTypeReference(node.type)) {
      figures.asCasts += 1;
    }
    // Matches only an object written in place, as in style={{ … }}; style={shade} is not counted.
    if (
      ts.isJsxAttribute(node) &&
      node.name.getText(source) === 'style' &&
      node.initializer !== undefined &&
      ts.isJsxExpression(node.initializer) &&
      node.initializer.expression !== undefined &&
      ts.isObjectLiteralExpression(node.initializer.expression)
    ) {
      figures.inlineStyles += 1;
    }
    // Limited to strings, template pieces and JSX text, so colours in comments and private names
    // such as #add stay out.
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node) || ts.isJsxText(node)) {
      const start = node.getStart(source);
      // Uses the raw source text, not the decoded value, so that match offsets are file positions;
      // a colour further down a multi-line template is then put on its own line.
      for (const match of node.getText(source).matchAll(colour)) {
        colourLines.add(lineOf(start + match.index));
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  figures.colourLines = colourLines.size;
  return figures;
}

function folderOf(file: string): string {
  return path.posix.dirname(file);
}

/**
 * Fills backUpImports, byRule and backUpFolderPairs. The statements callback is asked only about
 * files that break a rule, so others need no parsing at this stage.
 */
function addRuleBreaks(figures: HouseFigures, result: ICruiseResult, statements: (file: string) => Map<string, number>): void {
  const folderPairs = new Map<ZoneName, Set<string>>();
  for (const module of result.modules) {
    const zone = zoneOf(module.source);
    if (zone === undefined) {
      continue;
    }
    // dependency-cruiser may list one module twice (a type-only and a value import of it);
    // the statements naming it are counted once, against every rule either entry breaks.
    const broken = new Map<string, { resolved: string; rules: Set<string> }>();
    for (const dependency of module.dependencies) {
      for (const rule of dependency.rules ?? []) {
        // Cycles are counted from the graph in addCycles, not as imports against the order.
        if (rule.name !== 'no-circular') {
          const entry = broken.get(dependency.module) ?? { resolved: dependency.resolved, rules: new Set<string>() };
          entry.rules.add(rule.name);
          broken.set(dependency.module, entry);
        }
      }
    }
    for (const [specifier, { resolved, rules }] of broken) {
      // A dependency that dependency-cruiser found but no statement names (e.g. a triple-slash
      // reference) still counts once.
      const count = Math.max(1, statements(module.source).get(specifier) ?? 0);
      const zoneFigures = figures[zone];
      // A statement that breaks two rules adds once here but once to each rule below, so the
      // byRule counts can add up to more than this figure.
      zoneFigures.backUpImports += count;
      for (const rule of rules) {
        zoneFigures.byRule[rule] = (zoneFigures.byRule[rule] ?? 0) + count;
      }
      const pairs = folderPairs.get(zone) ?? new Set<string>();
      // Pairs have a direction and are kept in a set: two statements from src/device/phone to
      // src/device/runtime give 2 imports but 1 pair.
      pairs.add(`${folderOf(module.source)} -> ${folderOf(resolved)}`);
      folderPairs.set(zone, pairs);
    }
  }
  for (const [zone, pairs] of folderPairs) {
    figures[zone].backUpFolderPairs = pairs.size;
  }
}

/**
 * Keeps edges between files under src/, dropping Node built-ins, unresolved imports and packages.
 */
function isSourceEdge(dependency: IDependency): boolean {
  return !dependency.coreModule && !dependency.couldNotResolve && dependency.resolved.startsWith('src/');
}

/**
 * Builds a file graph and a folder graph in one pass over the modules, then takes cycles from the
 * first and two-way pairs from the second.
 */
function addCycles(figures: HouseFigures, result: ICruiseResult): void {
  const files = new Map<string, Set<string>>();
  const folders = new Map<string, Set<string>>();
  for (const module of result.modules) {
    if (!module.source.startsWith('src/')) {
      continue;
    }
    const targets = files.get(module.source) ?? new Set<string>();
    files.set(module.source, targets);
    for (const dependency of module.dependencies.filter(isSourceEdge)) {
      targets.add(dependency.resolved);
      const from = folderOf(module.source);
      const to = folderOf(dependency.resolved);
      // Imports within a folder say nothing about folder order, so a cycle inside one folder
      // yields no folder pair.
      if (from !== to) {
        const folderTargets = folders.get(from) ?? new Set<string>();
        folderTargets.add(to);
        folders.set(from, folderTargets);
      }
    }
  }
  for (const component of stronglyConnected(files)) {
    // The set of zones lists a cycle once per zone it touches, however many of its files lie
    // there.
    for (const zone of new Set(component.map(zoneOf))) {
      if (zone !== undefined) {
        figures[zone].cycles.push(component);
      }
    }
  }
  for (const [from, targets] of [...folders].sort(([a], [b]) => a.localeCompare(b))) {
    for (const to of [...targets].sort()) {
      // Both directions are in the graph, and the comparison keeps one: src/device/phone with
      // src/device/runtime passes, the reverse does not.
      if (from < to && folders.get(to)?.has(from)) {
        // The added slash lets zoneOf recognise a zone's top folder, such as src/common, which has
        // none of its own.
        for (const zone of new Set([zoneOf(`${from}/`), zoneOf(`${to}/`)])) {
          if (zone !== undefined) {
            figures[zone].mutualFolderPairs.push([from, to]);
          }
        }
      }
    }
  }
}

/** Measures the repository at root by the rules of configFile. */
export async function measureHouse(root: string, configFile = ownConfig): Promise<HouseFigures> {
  const figures = Object.fromEntries(zoneNames.map((zone) => [zone, emptyFigures()])) as HouseFigures;
  const parsed = new Map<string, ts.SourceFile>();
  // One cache serves both the import statements and the code figures, so a file needed by both is
  // read and parsed once.
  const sourceOf = (file: string) => {
    let source = parsed.get(file);
    if (source === undefined) {
      source = parse(root, file);
      parsed.set(file, source);
    }
    return source;
  };

  const options = await extractDepcruiseOptions(configFile);
  // baseDir comes after the spread options so that it wins over them; it makes the resulting paths
  // relative to the measured root, as zoneOf and sourceOf need.
  const { output } = await cruise(['src'], { ...options, baseDir: path.resolve(root), outputType: 'json' });
  const result: ICruiseResult = typeof output === 'string' ? JSON.parse(output) : output;
  const statements = new Map<string, Map<string, number>>();
  addRuleBreaks(figures, result, (file) => {
    let counts = statements.get(file);
    if (counts === undefined) {
      counts = importStatements(sourceOf(file));
      statements.set(file, counts);
    }
    return counts;
  });
  addCycles(figures, result);

  const functions = new Map<ZoneName, LongFunction[]>();
  // Goes by the files on disk and not by the cruise result, so the code figures cover product
  // files whether or not anything imports them.
  for (const file of listSources(root)) {
    const zone = zoneOf(file);
    if (zone === undefined) {
      continue;
    }
    const code = codeFigures(sourceOf(file));
    const zoneFigures = figures[zone];
    zoneFigures.productFiles += 1;
    zoneFigures.asCasts += code.asCasts;
    zoneFigures.inlineStyles += code.inlineStyles;
    zoneFigures.colourLines += code.colourLines;
    functions.set(zone, [...(functions.get(zone) ?? []), ...code.functions]);
  }
  for (const [zone, list] of functions) {
    // Ties are settled by file and then by name, which keeps the cut at ten the same from run to
    // run.
    figures[zone].longestFunctions = list.sort((a, b) => b.lines - a.lines || a.file.localeCompare(b.file) || a.name.localeCompare(b.name)).slice(0, 10);
  }
  return figures;
}

/**
 * Needs at least one row, and as many cells in each row as in the first. The first column is
 * aligned left for labels, the others right for numbers.
 */
function table(rows: string[][]): string {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  return rows.map((row) => row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join('  ')).join('\n');
}

/**
 * Matches by suffix because the rule names begin with their zone: 'app-off-the-floors' counts for
 * app.
 */
function offTheFloors(zone: ZoneFigures): number {
  return Object.entries(zone.byRule)
    .filter(([rule]) => rule.endsWith('off-the-floors'))
    .reduce((sum, [, count]) => sum + count, 0);
}

export function formatFigures(figures: HouseFigures): string {
  const zones = zoneNames.map((zone) => figures[zone]);
  // A label indented by two spaces breaks down the row above it: two cycles of two files each show
  // 2, then 4.
  const summary: [string, (zone: ZoneFigures) => number][] = [
    ['product files', (zone) => zone.productFiles],
    ['imports against the order', (zone) => zone.backUpImports],
    ['  as folder pairs', (zone) => zone.backUpFolderPairs],
    ['  from or into a folder on no floor', (zone) => offTheFloors(zone)],
    ['file cycles', (zone) => zone.cycles.length],
    ['  files in them', (zone) => zone.cycles.flat().length],
    ['folders importing each other', (zone) => zone.mutualFolderPairs.length],
    ['as casts', (zone) => zone.asCasts],
    ['inline style objects', (zone) => zone.inlineStyles],
    ['lines with literal colours', (zone) => zone.colourLines],
  ];
  const lines = [table([['', ...zoneNames], ...summary.map(([label, value]) => [label, ...zones.map((zone) => String(value(zone)))])])];
  for (const zone of zoneNames) {
    const zoneFigures = figures[zone];
    lines.push('', `== ${zone}`);
    for (const [rule, count] of Object.entries(zoneFigures.byRule).sort()) {
      lines.push(`  ${rule}: ${count}`);
    }
    for (const cycle of zoneFigures.cycles) {
      lines.push(`  cycle: ${cycle.join(' , ')}`);
    }
    for (const [a, b] of zoneFigures.mutualFolderPairs) {
      lines.push(`  each other: ${a} <-> ${b}`);
    }
    if (zoneFigures.longestFunctions.length > 0) {
      lines.push('  longest functions:');
      lines.push(...zoneFigures.longestFunctions.map((fn) => `    ${String(fn.lines).padStart(5)}  ${fn.name}  ${fn.file}`));
    }
  }
  return lines.join('\n');
}

// Measures only when started as a script; importing the module, as the tests do, runs nothing.
if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const figures = await measureHouse(process.argv[2] ?? process.cwd());
  console.log(formatFigures(figures));
  console.log(JSON.stringify(figures));
}
