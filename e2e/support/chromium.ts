/** Debian's chromium from PATH (or CHROMIUM_PATH): no browser is ever downloaded. */
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The one line a machine without Chromium gets, with the two ways to give it one. */
export const NO_CHROMIUM =
  'the browser tests need Chromium: install it with `apt-get install chromium` (it is then found on PATH), or set CHROMIUM_PATH to a Chromium executable';

function fromPath(): string | null {
  try {
    const found = execSync('command -v chromium || command -v chromium-browser', {
      encoding: 'utf8',
      shell: '/bin/sh',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    return found === '' ? null : found;
  } catch {
    return null;
  }
}

/** The Chromium to run; without one the process ends with NO_CHROMIUM and no stack trace. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (existsSync(given)) {
      return given;
    }
    process.stderr.write(`error: CHROMIUM_PATH is ${given}, which does not exist; ${NO_CHROMIUM}\n`);
    process.exit(1);
  }
  const found = fromPath();
  if (found === null) {
    process.stderr.write(`error: ${NO_CHROMIUM}\n`);
    process.exit(1);
  }
  return found;
}
