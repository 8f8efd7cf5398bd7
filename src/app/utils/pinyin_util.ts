/**
 * Chinese to pinyin for the contact labels. pinyin-pro's dictionary covers traditional
 * characters with the readings of their simplified forms (張 → zhang, 劉 → liu), so no
 * separate conversion step is needed.
 */
import { pinyin } from 'pinyin-pro';

/** The 27 group labels: "A" … "Z", then "#". */
export const LETTER_LIST: readonly string[] = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ', '#'];

/**
 * Each Chinese character as its syllable without tone marks (ü as v), runs of other
 * characters kept as they are, all separated by ",": 张三 → "zhang,san", 李a四 → "li,a,si".
 */
export function toPinyin(text: string): string {
  if (text === '') {
    return '';
  }
  return pinyin(text, { toneType: 'none', type: 'array', v: true, nonZh: 'consecutive' }).join(',');
}

/**
 * The group label of a name: the first character of its first pinyin piece, upper-cased,
 * when that is A to Z; "#" otherwise (digits, symbols, emoji, other scripts, a failed
 * conversion). 张三 → Z, Alice → A, 123 → #.
 */
export function firstLetterOf(name: string): string {
  try {
    const first = toPinyin(name).split(',')[0] ?? '';
    const letter = first.charAt(0).toUpperCase();
    return letter >= 'A' && letter <= 'Z' && letter.length === 1 ? letter : '#';
  } catch {
    return '#';
  }
}

export interface LetterGrouped {
  firstLetter?: string | null;
  isShowLetter?: boolean | null;
}

/**
 * Groups by label in the order of `LETTER_LIST`, keeping the relative order inside a
 * group; the first entry of each group gets `isShowLetter` true, the others false. Entries
 * whose label is none of the 27 (absent, lower case, anything else) are left out.
 */
export function groupByFirstLetter<T extends LetterGrouped>(items: readonly T[]): T[] {
  const out: T[] = [];
  for (const label of LETTER_LIST) {
    const group = items.filter((i) => i.firstLetter === label);
    group.forEach((item, index) => {
      item.isShowLetter = index === 0;
      out.push(item);
    });
  }
  return out;
}
