/**
 * The command line of `npm start`. `CLI_FLAGS` is the one list of flags: the parser, the
 * usage text and the README's flags table are all made from it.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { PlatformError } from '../../common/errors';
import type { BatchSchedule } from '../batch_schedule';
import { DEFAULT_DATA_DIR } from './repo_paths';

export interface CliOptions {
  dataRoot: string;
  port: number;
  ads: 'house' | 'off';
  fresh: boolean;
  radio: 'sim' | 'lan';
  /** Host only this phone (the lan radio's one phone). */
  phone?: string;
  interface?: string;
  /** Every phone's download schedule; unset, each phone's profile says (the window by default). */
  batchSchedule?: BatchSchedule;
  help: boolean;
}

export const DEFAULT_PORT = 4800;

interface FlagCommon<K extends keyof CliOptions> {
  /** Long name without the dashes. */
  name: string;
  short?: string;
  /** The field of `CliOptions` it sets. */
  key: K;
  default: CliOptions[K];
  /** The default as people read it, where the value itself says little (an absolute path). */
  shownDefault?: string;
  help: string;
}

interface StringFlag<K extends keyof CliOptions> extends FlagCommon<K> {
  type: 'string';
  /** Placeholder of the value in the usage, e.g. "DIR" or "house|off". */
  value: string;
  /** Turns the given text into the option's value; fails with `CLI_BAD_ARG`. */
  read: (text: string, cwd: string) => CliOptions[K];
}

interface BooleanFlag<K extends keyof CliOptions> extends FlagCommon<K> {
  type: 'boolean';
}

/** A flag without a value that sets its field to `sets`; of switches sharing a field, the last one given wins. */
interface ValueSwitch<K extends keyof CliOptions> extends FlagCommon<K> {
  type: 'boolean';
  sets: CliOptions[K];
}

/** Fields a switch (a flag without a value) may set. */
type SwitchKey = { [K in keyof CliOptions]-?: CliOptions[K] extends boolean ? K : never }[keyof CliOptions];

type FlagOf<K extends keyof CliOptions> = K extends SwitchKey ? BooleanFlag<K> | StringFlag<K> : StringFlag<K> | ValueSwitch<K>;

/** One entry of the table: each flag is checked against the type of its own field. */
export type CliFlag = { [K in keyof CliOptions]-?: FlagOf<K> }[keyof CliOptions];

function bad(message: string): never {
  throw new PlatformError('CLI_BAD_ARG', message);
}

function oneOf<T extends string>(flag: string, allowed: readonly T[]): (text: string) => T {
  return (text) => {
    const found = allowed.find((a) => a === text);
    if (found === undefined) {
      bad(`--${flag} is ${allowed.join(' or ')}, not "${text}"`);
    }
    return found;
  };
}

export const CLI_FLAGS: readonly CliFlag[] = [
  {
    name: 'data',
    type: 'string',
    value: 'DIR',
    key: 'dataRoot',
    default: DEFAULT_DATA_DIR,
    shownDefault: '.data/ in the clone',
    help: "folder of the phones' folders",
    read: (text, cwd) => (text === '' ? bad('--data needs a folder') : path.resolve(cwd, text)),
  },
  {
    name: 'port',
    type: 'string',
    value: 'BASE',
    key: 'port',
    default: DEFAULT_PORT,
    help: 'desk port; the phones use BASE+1, BASE+2, ...',
    read: (text) => {
      const port = Number(text);
      if (!/^\d+$/.test(text) || port < 1 || port > 65_000) {
        bad(`--port needs a port number from 1 to 65000, not "${text}"`);
      }
      return port;
    },
  },
  {
    name: 'ads',
    type: 'string',
    value: 'house|off',
    key: 'ads',
    default: 'house',
    help: 'our own house ads, or splash-only mode',
    read: oneOf('ads', ['house', 'off'] as const),
  },
  { name: 'fresh', type: 'boolean', key: 'fresh', default: false, help: 'start from new phone folders (removes the old ones)' },
  {
    name: 'radio',
    type: 'string',
    value: 'sim|lan',
    key: 'radio',
    default: 'sim',
    help: "a simulated air shared by this runtime's phones, or one phone on a real network",
    read: oneOf('radio', ['sim', 'lan'] as const),
  },
  {
    name: 'phone',
    type: 'string',
    value: 'NAME',
    key: 'phone',
    default: undefined,
    shownDefault: 'phone-a and phone-b; phone-a alone on lan',
    help: 'host only this phone',
    read: (text) => {
      if (!/^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/.test(text)) {
        bad(`--phone needs a name of letters, digits, "-" and "_", not "${text}"`);
      }
      return text;
    },
  },
  {
    name: 'interface',
    type: 'string',
    value: 'IFACE',
    key: 'interface',
    default: undefined,
    shownDefault: 'the first external interface',
    help: 'network interface of the lan radio',
    read: (text) => (text === '' ? bad('--interface needs an interface name') : text),
  },
  {
    name: 'tick-batches',
    type: 'boolean',
    key: 'batchSchedule',
    sets: 'tick',
    default: undefined,
    help: 'start downloads in batches at a one-second tick, over any profile setting; by default the next file starts as soon as one of the batch ends, which keeps the link full',
  },
  {
    name: 'continuous-batches',
    type: 'boolean',
    key: 'batchSchedule',
    sets: 'window',
    default: undefined,
    help: 'the default schedule, over any profile setting (an alias kept for older command lines)',
  },
  { name: 'help', short: 'h', type: 'boolean', key: 'help', default: false, help: 'print this text' },
];

/** A flag as written on the command line, e.g. "--ads house|off". */
function spelling(flag: CliFlag): string {
  const long = flag.type === 'string' ? `--${flag.name} ${flag.value}` : `--${flag.name}`;
  return flag.short === undefined ? long : `-${flag.short}, ${long}`;
}

/** The default as shown to people, or null for a flag that is simply off by default. */
function shownDefault(flag: CliFlag): string | null {
  if (flag.shownDefault !== undefined) {
    return flag.shownDefault;
  }
  return flag.type === 'boolean' || flag.default === undefined ? null : String(flag.default);
}

/** The text of `--help` and of a bad flag. */
export const USAGE = [
  'usage: npm start -- [options]',
  ...CLI_FLAGS.map((f) => {
    const def = shownDefault(f);
    return `  ${spelling(f).padEnd(23)}${f.help}${def === null ? '' : ` (default ${def})`}`;
  }),
].join('\n');

/** The README's flags table, row for row. */
export function flagsMarkdown(flags: readonly CliFlag[] = CLI_FLAGS): string {
  const cell = (text: string): string => text.replace(/\|/g, '\\|');
  return [
    '| flag | default | meaning |',
    '|---|---|---|',
    ...flags.map((f) => {
      const def = shownDefault(f);
      return `| \`${cell(spelling(f))}\` | ${def === null ? 'off' : cell(def)} | ${cell(f.help)} |`;
    }),
  ].join('\n');
}

function defaults(): CliOptions {
  const out: Partial<Record<keyof CliOptions, unknown>> = {};
  for (const f of CLI_FLAGS) {
    if (f.default !== undefined) {
      out[f.key] = f.default;
    }
  }
  return out as CliOptions;
}

function setOption<K extends keyof CliOptions>(out: CliOptions, key: K, value: CliOptions[K]): void {
  out[key] = value;
}

/**
 * Reads the flags (`--flag value` or `--flag=value`; later ones win). Fails with
 * `CLI_BAD_ARG` and a one-line message on an unknown flag or argument, a missing value,
 * a value given to a switch or a value out of range.
 */
export function parseCliArgs(argv: readonly string[], cwd = process.cwd()): CliOptions {
  // Not strict: node's own messages name no flag of ours; the checks below say what is wrong.
  const { tokens } = parseArgs({
    args: [...argv],
    options: Object.fromEntries(CLI_FLAGS.map((f) => [f.name, f.short === undefined ? { type: f.type } : { type: f.type, short: f.short }])),
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const out = defaults();
  for (const token of tokens) {
    const flag = token.kind === 'option' ? CLI_FLAGS.find((f) => f.name === token.name) : undefined;
    if (token.kind !== 'option' || flag === undefined) {
      bad(`unknown option ${argv[token.index]} (see --help)`);
    }
    if (flag.type === 'boolean') {
      if (token.value !== undefined) {
        bad(`--${flag.name} takes no value`);
      }
      applySwitch(out, flag);
      continue;
    }
    // "--port --fresh" forgot the port; a value that is itself a flag must be given inline.
    if (token.value === undefined || (!token.inlineValue && token.value.startsWith('--'))) {
      bad(`--${flag.name} needs a value`);
    }
    applyString(out, flag, token.value, cwd);
  }
  return out;
}

function applySwitch<K extends keyof CliOptions>(out: CliOptions, flag: BooleanFlag<K> | ValueSwitch<K>): void {
  setOption(out, flag.key, 'sets' in flag ? flag.sets : (true as CliOptions[K]));
}

function applyString<K extends keyof CliOptions>(out: CliOptions, flag: StringFlag<K>, text: string, cwd: string): void {
  setOption(out, flag.key, flag.read(text, cwd));
}

/** The phones a runtime started with `options` hosts. */
export function phonesOf(options: CliOptions, defaults: readonly string[]): string[] {
  if (options.phone) {
    return [options.phone];
  }
  return options.radio === 'lan' ? [defaults[0]] : [...defaults];
}
