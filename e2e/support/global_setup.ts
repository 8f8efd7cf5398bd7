/** Builds the page bundle before the browser tests when it is missing or stale. */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { ensurePageBundle } from '../../src/device/runtime/page_bundle';
import { REPO_ROOT } from '../../src/device/runtime/repo_paths';

export default async function globalSetup(): Promise<void> {
  if (!existsSync(path.join(REPO_ROOT, 'src/app/main.tsx'))) {
    process.stderr.write('e2e: src/app/main.tsx is missing; the phone pages are not built\n');
    return;
  }
  await ensurePageBundle({ log: (l) => process.stdout.write(`${l}\n`) });
}
