/**
 * First-start content of a phone: our own sample photos, a clip, documents, music, an
 * address book and a few installed apps with their package files, copied from
 * assets/seed/phone/ into the phone's folder.
 */
import { constants, promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder whose tree is copied into a new phone's folder. */
export const SEED_SOURCE = fileURLToPath(new URL('../../../assets/seed/phone/', import.meta.url));

/** Written once a phone has its samples, so a phone is seeded once in its life. */
export const SEED_MARKER = '.seeded';

/**
 * The time a sample's name tells (IMG_20240512_093015.jpg, Screenshot_2024-06-02-10-11-12.png),
 * so a new phone's gallery is in a plausible order; null when the name tells none.
 */
export function timeFromName(name: string): Date | null {
  const m = /(20\d{2})-?(\d{2})-?(\d{2})[_-](\d{2})-?(\d{2})-?(\d{2})/.exec(name);
  if (!m) {
    return null;
  }
  const [, y, mo, d, h, mi, sec] = m.map(Number);
  const t = new Date(y, mo - 1, d, h, mi, sec);
  return Number.isNaN(t.getTime()) ? null : t;
}

/** The time of samples whose names tell none. */
const SAMPLE_TIME = new Date(2024, 3, 20, 12, 0, 0);

async function filesUnder(root: string, rel = ''): Promise<string[]> {
  const out: string[] = [];
  for (const e of await fs.readdir(path.join(root, rel), { withFileTypes: true })) {
    const child = rel === '' ? e.name : path.join(rel, e.name);
    if (e.isDirectory()) {
      out.push(...(await filesUnder(root, child)));
    } else if (e.isFile()) {
      out.push(child);
    }
  }
  return out;
}

/**
 * Seeds the phone folder `dir` with the samples unless it was seeded before. Never
 * replaces a file that is already there (a person's own contacts.vcf stays). Answers
 * true when it seeded now.
 */
export async function seedPhoneFolder(dir: string, source = SEED_SOURCE): Promise<boolean> {
  const marker = path.join(dir, SEED_MARKER);
  if (
    await fs.access(marker).then(
      () => true,
      () => false,
    )
  ) {
    return false;
  }
  for (const rel of await filesUnder(source)) {
    const to = path.join(dir, rel);
    await fs.mkdir(path.dirname(to), { recursive: true });
    // Copy beside the target, then link it in place: a start cut short mid-copy leaves
    // no half sample under the real name (the next first start only fills the gaps).
    const tmp = path.join(path.dirname(to), `.${path.basename(to)}.seedtmp`);
    try {
      await fs.copyFile(path.join(source, rel), tmp);
      const taken = timeFromName(path.basename(rel)) ?? SAMPLE_TIME;
      await fs.utimes(tmp, taken, taken);
      await fs.link(tmp, to).catch(async (e: NodeJS.ErrnoException) => {
        // A file system without hard links: an exclusive copy, never replacing a file.
        if (e.code === 'EPERM' || e.code === 'ENOTSUP' || e.code === 'ENOSYS') {
          await fs.copyFile(tmp, to, constants.COPYFILE_EXCL);
          await fs.utimes(to, taken, taken);
          return;
        }
        throw e;
      });
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') {
        throw e;
      }
    } finally {
      await fs.rm(tmp, { force: true });
    }
  }
  await fs.writeFile(marker, `${new Date().toISOString()}\n`, { flag: 'w' });
  return true;
}
