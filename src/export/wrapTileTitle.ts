/**
 * Breaks a tile title into the lines of the exported picture: words are kept whole where they
 * fit, longer words are hyphenated, and a title that needs more lines ends in "…".
 * Lengths count UTF-16 code units.
 */

export const TITLE_LINE_CHARS = 15;
export const TITLE_MAX_LINES = 4;

// Characters XML 1.0 cannot carry (tab, line feed and carriage return are kept: they are white
// space and collapse below) plus the two non-characters.
// eslint-disable-next-line no-control-regex -- removing control characters is the point
const FORBIDDEN = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]/g;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function cleanTitleText(text: string): string {
  return text.replace(FORBIDDEN, '').replace(LONE_SURROGATE, '').replace(/\s+/g, ' ').trim();
}

/**
 * The first `count` code units of `text`, one fewer when the cut would split a surrogate
 * pair (half a pair is not a character and would come out as a replacement mark).
 */
function headOf(text: string, count: number): string {
  if (count <= 0) return '';
  const last = text.charCodeAt(count - 1);
  const cut = count > 1 && last >= 0xd800 && last <= 0xdbff ? count - 1 : count;
  return text.slice(0, cut);
}

export function wrapTileTitle(
  text: string,
  maxChars: number = TITLE_LINE_CHARS,
  maxLines: number = TITLE_MAX_LINES,
): string[] {
  const lines: string[] = [];
  const state = { truncated: false };
  const add = (line: string): boolean => {
    if (lines.length >= maxLines) {
      state.truncated = true;
      return false;
    }
    lines.push(line);
    return true;
  };

  const words = cleanTitleText(text).split(' ');
  let current = '';
  wrap: {
    for (const whole of words) {
      let word = whole;
      while (word.length > maxChars) {
        if (current !== '') {
          if (!add(current)) break wrap;
          current = '';
        }
        const head = headOf(word, maxChars - 1);
        if (!add(`${head}-`)) break wrap;
        word = word.slice(head.length);
      }
      const joined = current === '' ? word : `${current} ${word}`;
      if (joined.length <= maxChars) {
        current = joined;
      } else {
        if (!add(current)) break wrap;
        current = word;
      }
    }
    if (current !== '') add(current);
  }

  const lastIndex = lines.length - 1;
  const last = lines[lastIndex];
  if (state.truncated && last !== undefined) {
    const head = headOf(last, Math.max(1, maxChars - 1)).replace(/[ -]+$/, '');
    lines[lastIndex] = `${head}…`;
  }
  return lines;
}
