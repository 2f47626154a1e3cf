/**
 * The import guard: bounds the size and nesting of anything imported before it is parsed or
 * validated, so a hostile file can neither exhaust memory through its structure nor overflow
 * the stack of a recursive reader.
 */
import { IMPORT_SIZE_LIMIT, MESSAGES, NESTING_LIMIT } from './limits';
import { failure, success, violation, type Result } from './result';

const QUOTE = 0x22;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

const encoder = new TextEncoder();
/** Code units encoded per step; three bytes each at most. */
const CHUNK = 1 << 16;
const scratch = new Uint8Array(CHUNK * 3);

/**
 * Bytes of the text in UTF-8, as an encoder writes it: a lone surrogate becomes U+FFFD (three
 * bytes). The native encoder runs in slices through one small buffer, which is many times faster
 * than counting code units in script and never holds the whole encoding.
 */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  const n = text.length;
  for (let start = 0; start < n;) {
    let end = Math.min(n, start + CHUNK);
    // Never split a surrogate pair: its halves would be encoded as two replacement characters.
    const last = text.charCodeAt(end - 1);
    if (end < n && last >= 0xd800 && last <= 0xdbff) end--;
    bytes += encoder.encodeInto(text.slice(start, end), scratch).written;
    start = end;
  }
  return bytes;
}

/** Any code unit that takes more than one byte in UTF-8. */
const BEYOND_ASCII = /[\u0080-\uffff]/;

function exceedsSizeLimit(text: string): boolean {
  // Each code unit takes one to three bytes, so most texts are decided without counting.
  if (text.length > IMPORT_SIZE_LIMIT) return true;
  if (text.length * 3 <= IMPORT_SIZE_LIMIT) return false;
  // A text of ASCII alone is as many bytes as code units; the search runs far faster than
  // encoding, and stops at the first other character.
  if (!BEYOND_ASCII.test(text)) return false;
  return utf8ByteLength(text) > IMPORT_SIZE_LIMIT;
}

/**
 * A depth counter over a text that may arrive in pieces; nothing inside a string counts. The
 * verdict is the same for the pieces joined, whatever the places they are cut at (inside a
 * string, between a backslash and the character it escapes). Strings are skipped with `indexOf`,
 * which is why a text of long strings scans at memory speed.
 */
function createPieceNestingScan(limit: number = NESTING_LIMIT) {
  let depth = 0;
  let inString = false;
  let escaped = false;
  let verdict: string | null = null;
  return {
    push(piece: string): void {
      if (verdict !== null) return;
      const n = piece.length;
      // The next backslash at or after the position; -1 once the piece has none left.
      let slash = -2;
      for (let i = 0; i < n;) {
        if (inString) {
          if (escaped) {
            escaped = false;
            i++;
            continue;
          }
          if (slash !== -1 && slash < i) slash = piece.indexOf('\\', i);
          const quote = piece.indexOf('"', i);
          if (slash !== -1 && (quote < 0 || slash < quote)) {
            escaped = true;
            i = slash + 1;
          } else if (quote < 0) {
            i = n;
          } else {
            inString = false;
            i = quote + 1;
          }
          continue;
        }
        const c = piece.charCodeAt(i);
        if (c === QUOTE) inString = true;
        else if (c === OPEN_BRACE || c === OPEN_BRACKET) {
          depth++;
          if (depth > limit) {
            verdict = MESSAGES.tooDeep;
            return;
          }
        } else if (c === CLOSE_BRACE || c === CLOSE_BRACKET) {
          depth--;
          if (depth < 0) {
            verdict = MESSAGES.notJson;
            return;
          }
        }
        i++;
      }
    },
    verdict: (): string | null => verdict,
  };
}

/**
 * One pass over the raw text: the failure message, or null when the text stays within the limit
 * (an unterminated string is left for the parse to report).
 */
export function scanNesting(text: string, limit: number = NESTING_LIMIT): string | null {
  const scan = createPieceNestingScan(limit);
  scan.push(text);
  return scan.verdict();
}

/**
 * A JSON text already known to pass the size and nesting limits, which the guard then only
 * parses. Only `createImportTextReader` makes one.
 */
export interface CheckedText {
  readonly text: string;
}

const checkedTexts = new WeakSet<object>();

export function isCheckedText(input: unknown): input is CheckedText {
  return typeof input === 'object' && input !== null && checkedTexts.has(input);
}

/** Values this guard parsed from a text within the limits: passed again, they pass as they are. */
const parsedValues = new WeakSet<object>();

/** Reads a text from its UTF-8 bytes as they arrive (a file being read). */
export interface ImportTextReader {
  push(chunk: Uint8Array): void;
  /**
   * The text, checked, when it is valid UTF-8 within the size limit and its nesting passed the
   * scan. Null otherwise: the caller reads the text whole, malformed bytes replaced as a file
   * reader replaces them, for the whole guard to judge.
   */
  finish(): CheckedText | null;
}

/**
 * Each chunk is decoded and scanned for nesting as it comes, while the rest of the file is still
 * on its way, so a text read from a file costs no pass of its own once it is whole: only joining
 * the pieces and the parse remain. Only the decoded pieces are kept, not the bytes.
 */
export function createImportTextReader(): ImportTextReader {
  let length = 0;
  // Strict, so that the bytes are known to be the text's own UTF-8 and count its size.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let pieces: string[] | null = [];
  const scan = createPieceNestingScan();
  const take = (piece: () => string) => {
    if (pieces === null) return;
    try {
      const text = piece();
      pieces.push(text);
      scan.push(text);
    } catch {
      pieces = null;
    }
  };
  return {
    push(chunk) {
      length += chunk.length;
      take(() => decoder.decode(chunk, { stream: true }));
    },
    finish() {
      take(() => decoder.decode());
      // A decoder drops a leading byte-order mark, so the text is never longer than its bytes.
      if (pieces === null || length > IMPORT_SIZE_LIMIT || scan.verdict() !== null) return null;
      const checked = { text: pieces.join('') };
      pieces = null;
      checkedTexts.add(checked);
      return checked;
    },
  };
}

function serialize(value: unknown): string | null {
  try {
    const text: unknown = JSON.stringify(value);
    return typeof text === 'string' ? text : null;
  } catch {
    // Cycles, BigInts, throwing getters or toJSON methods.
    return null;
  }
}

/** Size, then nesting, then (for text) the parse. The text must already be JSON text. */
export function guardText(text: string): Result<null> {
  if (exceedsSizeLimit(text)) return failure([violation([], MESSAGES.tooLarge)]);
  const nesting = scanNesting(text);
  if (nesting !== null) return failure([violation([], nesting)]);
  return success(null);
}

function parseJson(text: string): Result<unknown> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return failure([violation([], MESSAGES.notJson)]);
  }
  if (typeof value === 'object' && value !== null) parsedValues.add(value);
  return success(value);
}

/**
 * For text: the parsed JSON value once the text passes the size and nesting limits (a checked
 * text is only parsed). For any other value: the value itself, unchanged, once its JSON text
 * passes them; a value this guard parsed passes as it is.
 */
export function guardImportText(input: unknown): Result<unknown> {
  if (isCheckedText(input)) return parseJson(input.text);
  if (typeof input === 'object' && input !== null && parsedValues.has(input)) return success(input);
  const isText = typeof input === 'string';
  const text = isText ? input : serialize(input);
  if (text === null) return failure([violation([], MESSAGES.notSerializable)]);
  const guarded = guardText(text);
  if (!guarded.ok) return guarded;
  if (!isText) return success(input);
  return parseJson(text);
}
