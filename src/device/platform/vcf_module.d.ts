// The parts of the `vcf` package (no bundled types) that the address book reads and writes.
declare module 'vcf' {
  export interface VCardProperty {
    valueOf(): string;
    type?: string | string[];
    encoding?: string;
    charset?: string;
  }
  class VCard {
    version: string;
    data: Record<string, VCardProperty | VCardProperty[]>;
    parse(text: string): this;
    get(key: string): VCardProperty | VCardProperty[] | undefined;
    /** Sets a property to a value written as given (escaping is the caller's). */
    set(key: string, value: string, params?: Record<string, string>): this;
    add(key: string, value: string, params?: Record<string, string>): this;
    /** The card as vCard text of `version`, lines folded at 75 characters and joined by CRLF. */
    toString(version?: string): string;
  }
  export default VCard;
}
