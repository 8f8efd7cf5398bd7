/**
 * The temp folders the test helpers make, so that each test file removes what is left of
 * them when it ends (vitest.setup.ts), however its tests ended.
 */
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const made = new Set<string>();

/** A new temp folder "<tmp>/<prefix>XXXXXX", removed by removeTempRoots at the latest. */
export async function makeTempRoot(prefix: string): Promise<string> {
  const root = await fsp.mkdtemp(path.join(os.tmpdir(), prefix));
  made.add(root);
  return root;
}

/** Removes `root` now (a test that is done with it). */
export async function removeTempRoot(root: string): Promise<void> {
  made.delete(root);
  await fsp.rm(root, { recursive: true, force: true, maxRetries: 3 });
}

/** Removes every temp folder made and not removed yet. */
export async function removeTempRoots(): Promise<void> {
  await Promise.all([...made].map((root) => removeTempRoot(root)));
}
