/** Debian's chromium from PATH (or CHROMIUM_PATH): no browser is ever downloaded. */
import { execSync } from 'node:child_process';

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH || execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}
