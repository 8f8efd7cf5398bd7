/** `npm start`: builds the page bundle if needed, starts the runtime and prints its addresses. */
import { errorText, hasErrorCode, PlatformError, toErrorShape } from '../../common/errors';
import { debugLog } from '../debug_log';
import { USAGE, parseCliArgs, phonesOf } from './cli_options';
import type { CliOptions } from './cli_options';
import { ensurePageBundle } from './page_bundle';
import { DEFAULT_PHONES, startRuntime } from './runtime';
import type { Runtime } from './runtime';

/** Exit status of a bad command line, as usage errors have by custom. */
const EXIT_USAGE = 2;

function readOptions(): CliOptions {
  try {
    return parseCliArgs(process.argv.slice(2));
  } catch (e) {
    if (e instanceof PlatformError && hasErrorCode(e, 'CLI_BAD_ARG')) {
      process.stderr.write(`error: ${e.message}\n\n${USAGE}\n`);
      process.exit(EXIT_USAGE);
    }
    throw e;
  }
}

async function main(): Promise<void> {
  const options = readOptions();
  if (options.help) {
    process.stdout.write(`${USAGE}\n`);
    return;
  }
  const { help: _help, phone: _phone, ...runtimeOptions } = options;
  const runtime: Runtime = await startRuntime({ ...runtimeOptions, phones: phonesOf(options, DEFAULT_PHONES) });
  // Ports first, so a taken port is reported at once and not after a build.
  try {
    await ensurePageBundle({ log: (l) => process.stdout.write(`${l}\n`) });
  } catch (e) {
    await runtime.stop();
    throw e;
  }
  process.stdout.write(`Desk: ${runtime.deskUrl}\n`);
  for (const p of runtime.phones) {
    process.stdout.write(`${p.id} (${p.label}): ${p.url}\n`);
  }
  let stopping = false;
  const stop = (): void => {
    if (stopping) {
      return;
    }
    stopping = true;
    runtime.stop().then(
      () => process.exit(0),
      (e: unknown) => {
        debugLog.line(`runtime: stop failed: ${errorText(e)}`);
        process.exit(1);
      },
    );
  };
  // A promise a service forgot to handle must not take both phones down with it.
  process.on('unhandledRejection', (e: unknown) => {
    const err = toErrorShape(e);
    debugLog.line(`runtime: unhandled failure ${err.code}: ${err.message}`);
  });
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e: unknown) => {
  // One line, no stack: the message says what to change.
  process.stderr.write(`error: ${errorText(e)}\n`);
  process.exit(1);
});
