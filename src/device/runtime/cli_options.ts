/** The command line of `npm start`. */
import path from 'node:path';
import { PlatformError } from '../../common/errors';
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
  continuousBatches: boolean;
  help: boolean;
}

export const DEFAULT_PORT = 4800;

export const USAGE = `usage: npm start -- [options]
  --data DIR             folder of the phones' folders (default .data/ in the clone)
  --port BASE            desk port; phones use BASE+1, BASE+2, ... (default ${DEFAULT_PORT})
  --ads house|off        house ads, or splash-only mode (default house)
  --fresh                start from new phone folders
  --radio sim|lan        simulated air of this runtime's phones, or a real network (default sim)
  --phone NAME           host only this phone
  --interface IFACE      network interface of the lan radio
  --continuous-batches   start the next download batch as soon as one ends
  --help                 this text`;

function bad(message: string): never {
  throw new PlatformError('CLI_BAD_ARG', message);
}

/**
 * Reads the flags (`--flag value` or `--flag=value`). Fails with `CLI_BAD_ARG` and a
 * one-line message on an unknown flag, a missing value or a value out of range.
 */
export function parseCliArgs(argv: readonly string[], cwd = process.cwd()): CliOptions {
  const out: CliOptions = { dataRoot: DEFAULT_DATA_DIR, port: DEFAULT_PORT, ads: 'house', fresh: false, radio: 'sim', continuousBatches: false, help: false };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    const eq = arg.indexOf('=');
    const flag = arg.startsWith('--') && eq > 0 ? arg.slice(0, eq) : arg;
    const inline = arg.startsWith('--') && eq > 0 ? arg.slice(eq + 1) : undefined;
    const value = (): string => {
      if (inline !== undefined) {
        return inline;
      }
      const next = argv[i + 1];
      if (next === undefined || next.startsWith('--')) {
        bad(`${flag} needs a value`);
      }
      i += 1;
      return next;
    };
    const noValue = (): void => {
      if (inline !== undefined) {
        bad(`${flag} takes no value`);
      }
    };
    switch (flag) {
      case '--data': {
        const dir = value();
        if (dir === '') {
          bad('--data needs a folder');
        }
        out.dataRoot = path.resolve(cwd, dir);
        break;
      }
      case '--port': {
        const text = value();
        const port = Number(text);
        if (!/^\d+$/.test(text) || port < 1 || port > 65_000) {
          bad(`--port needs a port number from 1 to 65000, not "${text}"`);
        }
        out.port = port;
        break;
      }
      case '--ads': {
        const v = value();
        if (v !== 'house' && v !== 'off') {
          bad(`--ads is house or off, not "${v}"`);
        }
        out.ads = v;
        break;
      }
      case '--radio': {
        const v = value();
        if (v !== 'sim' && v !== 'lan') {
          bad(`--radio is sim or lan, not "${v}"`);
        }
        out.radio = v;
        break;
      }
      case '--phone': {
        const v = value();
        if (!/^[A-Za-z0-9][A-Za-z0-9_-]{0,63}$/.test(v)) {
          bad(`--phone needs a name of letters, digits, "-" and "_", not "${v}"`);
        }
        out.phone = v;
        break;
      }
      case '--interface': {
        const v = value();
        if (v === '') {
          bad('--interface needs an interface name');
        }
        out.interface = v;
        break;
      }
      case '--fresh':
        noValue();
        out.fresh = true;
        break;
      case '--continuous-batches':
        noValue();
        out.continuousBatches = true;
        break;
      case '--help':
      case '-h':
        out.help = true;
        break;
      default:
        bad(`unknown option ${arg} (see --help)`);
    }
  }
  return out;
}

/** The phones a runtime started with `options` hosts. */
export function phonesOf(options: CliOptions, defaults: readonly string[]): string[] {
  if (options.phone) {
    return [options.phone];
  }
  return options.radio === 'lan' ? [defaults[0]] : [...defaults];
}
