/** Files the benchmark sends, written once into the old phone's storage. */
import { promises as fsp } from 'node:fs';
import path from 'node:path';

/** A file of `size` bytes that does not compress to nothing (each MiB numbered). */
export async function writeBigFile(file: string, size: number): Promise<void> {
  await fsp.mkdir(path.dirname(file), { recursive: true });
  const block = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < block.length; i++) {
    block[i] = (i * 2654435761) >>> 24;
  }
  const fh = await fsp.open(file, 'w');
  try {
    for (let done = 0; done < size;) {
      const n = Math.min(block.length, size - done);
      block.writeUInt32LE(done / block.length, 0);
      await fh.write(block, 0, n);
      done += n;
    }
  } finally {
    await fh.close();
  }
}

/** `count` files of `size` bytes named `prefix` + number + `ext` in `dir`, 64 written at a time; their names in order. */
export async function writeFiles(dir: string, count: number, size: number, prefix: string, ext: string): Promise<string[]> {
  await fsp.mkdir(dir, { recursive: true });
  const names = Array.from({ length: count }, (_, i) => `${prefix}${String(i).padStart(5, '0')}${ext}`);
  const blob = Buffer.alloc(size);
  for (let i = 0; i < names.length; i += 64) {
    await Promise.all(
      names.slice(i, i + 64).map((name, k) => {
        const content = Buffer.from(blob);
        content.writeUInt32LE(i + k, 0);
        return fsp.writeFile(path.join(dir, name), content);
      }),
    );
  }
  return names;
}
