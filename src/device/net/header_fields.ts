/**
 * One HTTP/1.1 field line ("Name: value") as a response head and a chunked body's
 * trailer section hold them. Pure.
 */

const tokenChars = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/**
 * Adds the field of `line` (without its CRLF) to `fields`: its name in lower case, its value
 * trimmed, a repeated field joined to the earlier value with ", ". Answers false, adding
 * nothing, when the line is not a field: no folded lines, no space before the colon, no
 * control characters in a value.
 */
export function addFieldLine(fields: Map<string, string>, line: string): boolean {
  const colon = line.indexOf(':');
  const name = colon < 0 ? '' : line.slice(0, colon);
  // eslint-disable-next-line no-control-regex
  if (!tokenChars.test(name) || /[\u0000-\u0008\u000a-\u001f\u007f]/.test(line)) {
    return false;
  }
  const key = name.toLowerCase();
  const value = line.slice(colon + 1).trim();
  const had = fields.get(key);
  fields.set(key, had === undefined ? value : `${had}, ${value}`);
  return true;
}
