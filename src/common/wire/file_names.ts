/** Pure rules for the names under which received files are stored. */

const utf8 = new TextEncoder();

/**
 * A name from the network is usable when it is non-empty, not "." or "..", has no "/",
 * "\", NUL or other control character and is at most 255 bytes in UTF-8. Anything else
 * would write outside the download folder or fail on the file system.
 */
export function isUsableName(name: string): boolean {
  if (name === '' || name === '.' || name === '..') {
    return false;
  }
  // eslint-disable-next-line no-control-regex
  if (/[/\\\u0000-\u001f\u007f]/.test(name)) {
    return false;
  }
  return utf8.encode(name).length <= 255;
}

/** Splits a name at its last ".": stem before it, extension from the "." on. */
export function splitName(name: string): { stem: string; extension: string } {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? { stem: name, extension: '' } : { stem: name.slice(0, dot), extension: name.slice(dot) };
}

/** The k-th numbered variant of a name: a.jpg → a(k).jpg, README → README(k), x.tar.gz → x.tar(k).gz. */
export function numberedName(name: string, k: number): string {
  const { stem, extension } = splitName(name);
  return `${stem}(${k})${extension}`;
}

/**
 * The first name that `isTaken` does not report: the name itself, then its numbered
 * variants 1, 2, 3, … (bounded by `limit` tries; null when all are taken).
 */
export function firstFreeName(name: string, isTaken: (candidate: string) => boolean, limit = 10000): string | null {
  if (!isTaken(name)) {
    return name;
  }
  for (let k = 1; k <= limit; k++) {
    const candidate = numberedName(name, k);
    if (!isTaken(candidate)) {
      return candidate;
    }
  }
  return null;
}
