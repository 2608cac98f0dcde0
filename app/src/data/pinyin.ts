import { PinYin } from './pinyinTable';

/** The text with its first character in upper case and the rest unchanged. */
export function ucfirst(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

let syllableOf: Map<string, string> | null = null;

/** The capitalised syllable of one character; undefined when the table doesn't hold it. */
export function arraySearch(ch: string): string | undefined {
  if (!syllableOf) {
    syllableOf = new Map();
    for (const [syllable, chars] of PinYin) {
      const shown = ucfirst(syllable);
      for (const c of chars) if (!syllableOf.has(c)) syllableOf.set(c, shown);
    }
  }
  return syllableOf.get(ch);
}

/** ASCII letters and digits, "-" and the blank. */
function kept(ch: string): boolean {
  const c = ch.charCodeAt(0);
  return (
    (c >= 97 && c <= 122) || (c >= 65 && c <= 90) || (c >= 48 && c <= 57) || c === 45 || c === 32
  );
}

/**
 * Chinese characters to capitalised syllables without separators; ASCII letters, digits and "-"
 * pass through, blanks become "-", runs of "-" fold into one, everything else is dropped.
 */
export function CC2PY(text: string): string {
  let out = '';
  for (const ch of String(text ?? '')) {
    if (kept(ch)) out += ch;
    else out += arraySearch(ch) ?? '';
  }
  return out.replace(/ /g, '-').replace(/-{2,}/g, '-');
}
