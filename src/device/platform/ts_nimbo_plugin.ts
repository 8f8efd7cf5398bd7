/**
 * The native side of "ts_nimbo_plugin": the phone's access credential, a PEM text made
 * once when the phone's folder is created. Its content never reaches a log; only that it
 * was read and its length.
 */
import { generateKeyPairSync } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { ServerChannel } from '../../common/channels/channel_types';
import type { TsNimboPluginMethods } from '../../common/channels/ts_nimbo_plugin';
import { PlatformError } from '../../common/errors';
import { writeFileAtomic } from '../json_file';

/** Makes the credential file unless it exists. */
export async function ensureAccessPem(file: string): Promise<void> {
  try {
    await fs.access(file);
    return;
  } catch {
    // Not there yet: make it below.
  }
  const { publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  await writeFileAtomic(file, publicKey.export({ type: 'spki', format: 'pem' }).toString());
}

/** Reads the credential; fails with `PEM_UNAVAILABLE` when it is missing or not PEM. */
export async function readAccessPem(file: string): Promise<string> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch {
    throw new PlatformError('PEM_UNAVAILABLE', 'the access credential cannot be read');
  }
  if (!/^-----BEGIN [A-Z ]+-----/.test(text)) {
    throw new PlatformError('PEM_UNAVAILABLE', 'the access credential is not PEM text');
  }
  return text;
}

const PEM_BLOCK = /-----BEGIN ([A-Z ]+)-----[\s\S]*?-----END \1-----(\\n|\n)?/g;

/** `line` with every PEM block replaced by a note of its length. */
export function redactPem(line: string): string {
  return line.replace(PEM_BLOCK, (block) => `[credential withheld, ${block.length} characters]`);
}

/**
 * A test of lines for the credential `pem`: true when a line carries a PEM header of a key
 * or certificate, or a piece of the credential's body long enough to matter. The pieces are
 * cut once, so a stream of log lines pays only the search.
 */
export function pemMatcher(pem: string): (line: string) => boolean {
  const body = pem.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, '');
  const pieces: string[] = [];
  for (let i = 0; i + 32 <= body.length; i += 16) {
    pieces.push(body.slice(i, i + 32));
  }
  return (line) => {
    if (/-----BEGIN [A-Z ]*(KEY|CERTIFICATE)[A-Z ]*-----/.test(line)) {
      return true;
    }
    const flat = line.replace(/\\n|\s+/g, '');
    return pieces.some((piece) => flat.includes(piece));
  };
}

export function createTsNimboPluginService(file: string, log: (line: string) => void): ServerChannel<TsNimboPluginMethods> {
  return {
    getAccessPem: async () => {
      const pem = await readAccessPem(file);
      log(`ts_nimbo_plugin: access credential read (${pem.length} characters)`);
      return pem;
    },
  };
}
