/**
 * The history database through kills: a child process writes rows in batches and is
 * killed with SIGKILL at several moments (while the file is being created, and in the
 * middle of its writing). After each kill the file passes SQLite's integrity check, holds
 * whole batches only, and opens again for more writing.
 */
import { spawn } from 'node:child_process';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { AppDatabase, DATABASE_NAME, DATABASES_FOLDER } from '../db_manager/app_database';

const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));
const writer = fileURLToPath(new URL('./db_writer_child.ts', import.meta.url));
const batch = 25;
const roots: string[] = [];

afterAll(async () => {
  for (const r of roots) {
    await fsp.rm(r, { recursive: true, force: true });
  }
});

/** Starts the writer, waits for `signal` on its output, then `delayMs`, then SIGKILL. */
function killWriter(folder: string, signal: 'open' | 'writing', delayMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', writer, folder, String(batch)], { cwd: repoRoot, stdio: ['ignore', 'pipe', 'pipe'] });
    let err = '';
    child.stderr.on('data', (c: Buffer) => {
      err += c.toString();
    });
    const guard = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.stdout.on('data', (c: Buffer) => {
      if (c.toString().includes(signal)) {
        setTimeout(() => child.kill('SIGKILL'), delayMs);
      }
    });
    child.once('exit', (code, sig) => {
      clearTimeout(guard);
      if (sig === 'SIGKILL') {
        resolve();
      } else {
        reject(new Error(`writer ended by itself (${code ?? ''}): ${err}`));
      }
    });
  });
}

describe('the history database through SIGKILL', () => {
  it('stays consistent, keeps whole batches and opens again after kills at any moment', async () => {
    const folder = await fsp.mkdtemp(path.join(os.tmpdir(), 'vantri-dbkill-'));
    roots.push(folder);
    const file = path.join(folder, DATABASES_FOLDER, DATABASE_NAME);
    let last = 0;
    for (const [signal, delay] of [
      ['open', 0],
      ['open', 15],
      ['writing', 0],
      ['writing', 40],
      ['writing', 150],
      ['writing', 400],
    ] as const) {
      await killWriter(folder, signal, delay);
      const exists = await fsp.access(file).then(
        () => true,
        () => false,
      );
      if (!exists) {
        continue;
      }
      // Read-write, as the app opens it: a hot journal left by the kill is rolled back.
      const db = new Database(file);
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        const version = db.pragma('user_version', { simple: true }) as number;
        if (version === 0) {
          // Killed while creating: nothing was committed, and the next open creates again.
          continue;
        }
        expect(version).toBe(1);
        const { rows } = db.prepare('SELECT COUNT(*) AS rows FROM FileRecordBean').get() as { rows: number };
        expect(rows % batch).toBe(0);
        expect(rows).toBeGreaterThanOrEqual(last);
        last = rows;
      } finally {
        db.close();
      }
    }
    expect(last).toBeGreaterThan(0);
    // The app's own open still works and reads every row in insertion order.
    const app = new AppDatabase(folder);
    const all = await app.fileRecordDao.queryAll(2, 1);
    expect(all.length).toBe(last);
    const ids = all.map((r) => r.id ?? 0);
    expect(ids.every((id, i) => i === 0 || id > ids[i - 1])).toBe(true);
    app.close();
  }, 120_000);
});
