/*
 * Checks the command line from three sides: parsing in-process, the texts generated from the flag
 * table, and the real entry script run as a child process. The parser cases pass an argument
 * array, and where a folder matters a fixed working directory, then compare whole option objects
 * or whole error messages. The table cases tie `USAGE` and the README to `CLI_FLAGS`, so a changed
 * flag shows up in both. The process cases compare exit code, stdout and stderr together, which
 * also proves that nothing extra was printed.
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CLI_FLAGS, DEFAULT_PORT, USAGE, flagsMarkdown, parseCliArgs, phonesOf } from './cli_options';
import { DEFAULT_DATA_DIR, REPO_ROOT } from './repo_paths';
import { DEFAULT_PHONES } from './runtime';

describe('parseCliArgs', () => {
  it('defaults to two sim phones in .data/ of the clone, desk on 4800, house ads', () => {
    const o = parseCliArgs([]);
    // `toEqual` ignores keys whose value is undefined, so it cannot tell an absent `batchSchedule`
    // from one set to undefined; the `in` check below can.
    expect(o).toEqual({ dataRoot: DEFAULT_DATA_DIR, port: DEFAULT_PORT, ads: 'house', fresh: false, radio: 'sim', help: false });
    // No schedule: each phone's profile says, the window by default.
    expect('batchSchedule' in o).toBe(false);
    expect(DEFAULT_DATA_DIR).toBe(path.join(REPO_ROOT, '.data'));
    expect(phonesOf(o, DEFAULT_PHONES)).toEqual(['phone-a', 'phone-b']);
  });

  it('reads every flag, in both spellings', () => {
    // The second argument stands in for the working directory: the relative `x/y` resolves to
    // `/w/x/y` wherever the tests run.
    const o = parseCliArgs(
      ['--data', 'x/y', '--port=5000', '--ads', 'off', '--fresh', '--radio=lan', '--phone', 'desk-1', '--interface', 'eth0', '--tick-batches'],
      '/w',
    );
    expect(o).toEqual({
      dataRoot: '/w/x/y',
      port: 5000,
      ads: 'off',
      fresh: true,
      radio: 'lan',
      phone: 'desk-1',
      interface: 'eth0',
      batchSchedule: 'tick',
      help: false,
    });
    expect(phonesOf(o, DEFAULT_PHONES)).toEqual(['desk-1']);
    // Without `--phone`, the lan radio takes only the first of the default phones.
    expect(phonesOf(parseCliArgs(['--radio', 'lan']), DEFAULT_PHONES)).toEqual(['phone-a']);
  });

  // An empty `--data` value counts as given, so it is the flag's own `read` that refuses it,
  // whereas `--port --fresh` fails earlier because a separate value may not start with two dashes.
  // Unknown options are quoted as typed, `=red` included, and a bare `--` is refused before the
  // parser gets to what follows it.
  it.each([
    [['--port'], '--port needs a value'],
    [['--port', '--fresh'], '--port needs a value'],
    [['--port', '80x'], '--port needs a port number from 1 to 65000, not "80x"'],
    [['--port', '0'], '--port needs a port number from 1 to 65000, not "0"'],
    [['--port', '70000'], '--port needs a port number from 1 to 65000, not "70000"'],
    [['--ads', 'loud'], '--ads is house or off, not "loud"'],
    [['--radio', 'bt'], '--radio is sim or lan, not "bt"'],
    [['--phone', '../x'], '--phone needs a name of letters, digits, "-" and "_", not "../x"'],
    [['--fresh=yes'], '--fresh takes no value'],
    [['--data', ''], '--data needs a folder'],
    [['--interface='], '--interface needs an interface name'],
    [['--colour'], 'unknown option --colour (see --help)'],
    [['--colour=red'], 'unknown option --colour=red (see --help)'],
    [['-x'], 'unknown option -x (see --help)'],
    [['phone-a'], 'unknown option phone-a (see --help)'],
    [['--', '--fresh'], 'unknown option -- (see --help)'],
  ])('refuses %j with one clear line', (argv, message) => {
    expect(() => parseCliArgs(argv)).toThrow(expect.objectContaining({ code: 'CLI_BAD_ARG', message }));
  });
});

describe('the flag table', () => {
  it('asks for help with --help or -h, and lets a later flag win', () => {
    expect([parseCliArgs(['--help']).help, parseCliArgs(['-h']).help]).toEqual([true, true]);
    expect(parseCliArgs(['--port', '5000', '--port=6000']).port).toBe(6000);
    // Written inline, a value may start with dashes; as a separate argument the same text would be
    // taken for a forgotten value.
    expect(parseCliArgs(['--data=--odd'], '/w').dataRoot).toBe('/w/--odd');
  });

  // Both switches write the one field `batchSchedule` in command-line order, so the last write
  // stays.
  it.each([
    [['--tick-batches'], 'tick'],
    [['--continuous-batches'], 'window'],
    [['--tick-batches', '--continuous-batches'], 'window'],
    [['--continuous-batches', '--tick-batches'], 'tick'],
  ])('sets the download schedule from %j (the last switch wins)', (argv, schedule) => {
    expect(parseCliArgs(argv).batchSchedule).toBe(schedule);
  });

  it.each([['--tick-batches=on'], ['--continuous-batches=true']])('refuses a value given to %s', (arg) => {
    expect(() => parseCliArgs([arg])).toThrow(expect.objectContaining({ code: 'CLI_BAD_ARG', message: `${arg.split('=')[0]} takes no value` }));
  });

  it('gives every flag one line of usage with its default', () => {
    const lines = USAGE.split('\n');
    expect(lines[0]).toBe('usage: npm start -- [options]');
    // One line per flag plus the heading; a line break inside a help text would break this count.
    expect(lines).toHaveLength(CLI_FLAGS.length + 1);
    expect(lines).toContain('  --port BASE            desk port; the phones use BASE+1, BASE+2, ... (default 4800)');
    expect(lines).toContain('  --fresh                start from new phone folders (removes the old ones)');
    // The parser takes the first entry with a matching name, so a second one of the same name
    // could not be reached.
    expect(new Set(CLI_FLAGS.map((f) => f.name)).size).toBe(CLI_FLAGS.length);
  });

  it('is the flags table of README.md', async () => {
    const readme = await fs.readFile(path.join(REPO_ROOT, 'README.md'), 'utf8');
    const start = readme.indexOf('| flag |');
    // Must come before the slice: with -1, `slice` would return the file's last character and hide
    // the real cause.
    expect(start, 'README.md has a table whose first column is "flag"').toBeGreaterThan(-1);
    // The table ends at the first blank line after its header.
    const table = readme.slice(start).split('\n\n')[0].trim();
    // On a mismatch, paste flagsMarkdown() into README.md.
    expect(table).toBe(flagsMarkdown());
  });
});

/** Runs `npm start` with `args` until it exits by itself (only for flags that end it at once). */
async function runCli(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(REPO_ROOT, 'src/device/runtime/cli.ts'), ...args], {
    cwd: REPO_ROOT,
    env: { ...process.env, VANTRI_DEBUG: '0' },
  });
  let stderr = '';
  let stdout = '';
  child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
  child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
  // The code is null if a signal ended the child.
  const code = await new Promise<number | null>((r) => child.on('exit', (c) => r(c)));
  return { code, stdout, stderr };
}

describe('npm start', () => {
  it('prints the usage on --help and exits 0', async () => {
    expect(await runCli(['--help'])).toEqual({ code: 0, stdout: `${USAGE}\n`, stderr: '' });
  });

  it('names a bad flag, prints the usage and exits 2', async () => {
    expect(await runCli(['--port', '--fresh'])).toEqual({ code: 2, stdout: '', stderr: `error: --port needs a value\n\n${USAGE}\n` });
  });

  it('reports a taken port in one line and exits 1, with no phone folder made', async () => {
    const blocker = net.createServer();
    // Port 0 lets the system choose a free port. If it gives 50123, the run below gets base 50122
    // and phone-a collides on 50123.
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const taken = (blocker.address() as net.AddressInfo).port;
    const data = await fs.mkdtemp(path.join(os.tmpdir(), 'cli-'));
    try {
      // The taken port is phone-a's: base + 1.
      expect(await runCli(['--port', String(taken - 1), '--data', data])).toEqual({
        code: 1,
        stdout: '',
        stderr: `error: port ${taken} for phone-a is already in use; pick another base port with --port\n`,
      });
      // Checked before any phone folder was made.
      expect(await fs.readdir(data)).toEqual([]);
    } finally {
      blocker.close();
      await fs.rm(data, { recursive: true, force: true });
    }
  });
});
