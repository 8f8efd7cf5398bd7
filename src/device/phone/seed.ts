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
      await fs.link(tmp, to).catch((e: NodeJS.ErrnoException) => {
        // A file system without hard links: an exclusive copy, never replacing a file.
        if (e.code === 'EPERM' || e.code === 'ENOTSUP' || e.code === 'ENOSYS') {
          return fs.copyFile(tmp, to, constants.COPYFILE_EXCL);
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
