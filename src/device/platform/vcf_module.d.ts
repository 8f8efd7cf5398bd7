// The parts of the `vcf` package (no bundled types) that the address book reads.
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
  }
  export default VCard;
}
