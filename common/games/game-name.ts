/**
 * How a game's name compares with a process name or a window title, in any script: both sides are folded
 * the same way, so "Смута", "ΣΜΥΡΝΑ", "Pokémon" or "原神" meet their executables and windows whatever the
 * case, the accents or the width a program writes them in.
 */

/** Scripts whose accents are marks on a base letter that a user may or may not type ("é" against "e"). */
const ACCENTED_BASE = /(?<=[\p{Script=Latin}\p{Script=Greek}\p{Script=Cyrillic}]\p{M}*)\p{M}/gu;
/** A mark with no letter to belong to, such as an emoji's variation selector. */
const STRAY_MARK = /(?<![\p{L}\p{N}]\p{M}*)\p{M}/gu;
/** What separates words: everything but letters, the marks that belong to them, and digits. */
const NOT_WORD = /[^\p{L}\p{M}\p{N}]+/u;
const NOT_WORD_ALL = /[^\p{L}\p{M}\p{N}]+/gu;

/**
 * Case and accents folded: compatibility forms unfolded (full-width "Ｇ", the ligature "ﬁ"), accents on
 * Latin, Greek and Cyrillic letters dropped, case folded through upper case so "ß" meets "ss" and final
 * "ς" meets "σ". Marks of other scripts stay, because there they are part of the letter (a kana's voicing
 * mark, an Indic vowel sign).
 */
function fold(text: string): string {
  return text
    .normalize('NFKD')
    .replace(ACCENTED_BASE, '')
    .replace(STRAY_MARK, '')
    .normalize('NFC')
    .toUpperCase()
    .toLowerCase()
    .replace(/ς/g, 'σ');
}

/** The folded text with everything but letters and digits removed ("Counter-Strike 2" gives counterstrike2). */
export function normalizeGameText(text: string | null | undefined): string {
  return fold(text ?? '').replace(NOT_WORD_ALL, '');
}

/** The folded text split at every run of characters that are not letters or digits, empty pieces dropped. */
export function gameTextTokens(text: string | null | undefined): string[] {
  return fold(text ?? '')
    .split(NOT_WORD)
    .filter(Boolean);
}

/** One ideograph, kana or Hangul syllable is a word's worth of name, as much as two Latin letters. */
const WIDE_LETTER = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;

/**
 * The length a normalised name counts for when deciding whether it is long enough to match: its characters
 * (not UTF-16 units), an ideograph, kana or Hangul syllable counting two, so "原神" is as long as "Rust"
 * while "F1" stays too short.
 */
export function nameWeight(normalised: string): number {
  let weight = 0;
  for (const char of normalised) weight += WIDE_LETTER.test(char) ? 2 : 1;
  return weight;
}

/** A tracked name must weigh at least this to match a process at all, or to name a session. */
export const MIN_MATCHING_WEIGHT = 3;

/** Whether a typed game name keeps anything to compare once folded: a name of punctuation only does not. */
export const hasComparableLetters = (name: string): boolean => normalizeGameText(name) !== '';
