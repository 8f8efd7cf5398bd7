/**
 * The page bundle in dist/: built with Vite when it is missing or older than any of its
 * sources (the page's code, index.html, the Vite config, the package list).
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { errorText, PlatformError } from '../../common/errors';
import { REPO_ROOT } from './repo_paths';

const SOURCE_DIRS = ['src/app', 'src/platform', 'src/common'];
const SOURCE_FILES = ['index.html', 'vite.config.ts', 'package.json', 'tsconfig.json'];

async function newestIn(dir: string): Promise<number> {
  let newest = 0;
  let entries;
  try {
    entries = await fs.readdir(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const e of entries) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) {
      newest = Math.max(newest, await newestIn(p));
    } else if (e.isFile() && !/\.test\.tsx?$/.test(e.name)) {
      newest = Math.max(newest, (await fs.stat(p)).mtimeMs);
    }
  }
  return newest;
}

/** Whether dist/ lacks the bundle or is older than its sources. */
export async function bundleIsStale(root = REPO_ROOT): Promise<boolean> {
  let built: number;
  try {
    built = (await fs.stat(path.join(root, 'dist', 'index.html'))).mtimeMs;
  } catch {
    return true;
  }
  let newest = 0;
  for (const d of SOURCE_DIRS) {
    newest = Math.max(newest, await newestIn(path.join(root, d)));
  }
  for (const f of SOURCE_FILES) {
    newest = Math.max(
      newest,
      await fs.stat(path.join(root, f)).then(
        (s) => s.mtimeMs,
        () => 0,
      ),
    );
  }
  return newest > built;
}

/** Builds the bundle unless it is fresh; answers whether it built. Fails with `PAGE_BUILD_FAILED`. */
export async function ensurePageBundle(options: { root?: string; force?: boolean; log?: (line: string) => void } = {}): Promise<boolean> {
  const root = options.root ?? REPO_ROOT;
  if (!options.force && !(await bundleIsStale(root))) {
    return false;
  }
  options.log?.('Building the page bundle ...');
  const { build } = await import('vite');
  try {
    await build({ root, configFile: path.join(root, 'vite.config.ts'), logLevel: 'warn' });
  } catch (e) {
    throw new PlatformError('PAGE_BUILD_FAILED', `the page bundle did not build: ${errorText(e).split('\n')[0]}`);
  }
  return true;
}
