// The part of mime-types the link uses (the package ships no types).
declare module 'mime-types' {
  export function lookup(pathOrExtension: string): string | false;
  const mime: { lookup: typeof lookup };
  export default mime;
}
