/**
 * Reads an expansion answer while it arrives and hands out each element of its "branches" array
 * as soon as that element is complete. The answer is text of any chunking: a chunk may end inside
 * a string, an escape or a number. Only the first object's top-level "branches" member is read;
 * text before the object (a code fence, a preamble) is skipped. An element is handed out only
 * once its closing character has arrived, so a cut-off element is never seen.
 *
 * Each element is bounded in size and nesting before it is parsed; an element over either bound
 * stops the reader for good (`failure` says why), since nothing after it can be placed in order.
 */

export interface BranchStreamLimits {
  /** Characters (UTF-16 code units) of one element's JSON text. */
  readonly maxElementChars: number;
  /** Nesting depth inside one element: an object element is depth 1. */
  readonly maxElementDepth: number;
}

/** Far above what a sound branch holds (a few 8000-character texts), far below a hostile one. */
export const DEFAULT_BRANCH_STREAM_LIMITS: BranchStreamLimits = {
  maxElementChars: 64 * 1024,
  maxElementDepth: 16,
};

export interface BranchStreamReader {
  /** Feeds the next chunk; returns the elements completed by it, in order. */
  push(chunk: string): unknown[];
  /** The number of elements handed out so far. */
  readonly count: number;
  /**
   * True once the "branches" array has closed. False also after an element that is not JSON:
   * the reader then hands out nothing more.
   */
  readonly finished: boolean;
  /** Set when an element broke a bound; the reader then ignores the rest. */
  readonly failure: string | null;
}

/** Where the scan stands outside strings. */
type Phase =
  | 'beforeObject' // skipping to the first "{"
  | 'key' // in the top object, expecting a member name or "}"
  | 'colon'
  | 'value' // expecting a top-level member's value
  | 'skipValue' // inside a top-level member value that is not the branches array
  | 'afterValue' // expecting "," or "}"
  | 'items' // inside the branches array, between elements
  | 'item' // inside one element
  | 'done';

export function createBranchStreamReader(
  limits: BranchStreamLimits = DEFAULT_BRANCH_STREAM_LIMITS,
): BranchStreamReader {
  let phase: Phase = 'beforeObject';
  let failure: string | null = null;
  let unreadable = false;
  let count = 0;
  // The text of the token or element being read; only what is still needed is kept.
  let held = '';
  let inString = false;
  let escaped = false;
  // Nesting depth inside the value being skipped or the element being read.
  let depth = 0;
  // True while the element is a bare number or literal, which ends at a delimiter.
  let bare = false;
  let keyText = '';
  let readingKey = false;
  let wantBranches = false;

  function fail(reason: string): void {
    failure = reason;
    phase = 'done';
    held = '';
  }

  /** False when the element was no JSON and the reader stopped. */
  function finishElement(out: unknown[]): boolean {
    let value: unknown;
    try {
      value = JSON.parse(held) as unknown;
    } catch {
      // Not JSON after all (a model's slip): nothing after it can be read in order either. That
      // is no bound broken, so the caller may still salvage the whole text once it has ended.
      unreadable = true;
      phase = 'done';
      held = '';
      return false;
    }
    held = '';
    count += 1;
    out.push(value);
    phase = 'items';
    return true;
  }

  function step(ch: string, out: unknown[]): void {
    if (phase === 'item') {
      if (held.length >= limits.maxElementChars) {
        fail(`An element of the answer is over ${limits.maxElementChars} characters.`);
        return;
      }
      if (bare) {
        if (ch === ',' || ch === ']' || /\s/.test(ch)) {
          // The delimiter belongs to the array: read it there.
          if (finishElement(out)) step(ch, out);
          return;
        }
        held += ch;
        return;
      }
      held += ch;
      if (inString) {
        if (escaped) escaped = false;
        else if (ch === '\\') escaped = true;
        else if (ch === '"') {
          inString = false;
          if (depth === 0) finishElement(out);
        }
        return;
      }
      if (ch === '"') inString = true;
      else if (ch === '{' || ch === '[') {
        depth += 1;
        if (depth > limits.maxElementDepth)
          fail(`An element of the answer is nested over ${limits.maxElementDepth} levels.`);
      } else if (ch === '}' || ch === ']') {
        depth -= 1;
        if (depth === 0) finishElement(out);
      }
      return;
    }

    if (inString) {
      if (readingKey) keyText += ch;
      if (escaped) escaped = false;
      else if (ch === '\\') escaped = true;
      else if (ch === '"') {
        inString = false;
        if (readingKey) {
          readingKey = false;
          wantBranches = isBranchesKey(keyText);
          phase = 'colon';
        } else if (phase === 'value') {
          phase = 'afterValue';
        }
      }
      return;
    }

    switch (phase) {
      case 'beforeObject':
        if (ch === '{') phase = 'key';
        return;
      case 'key':
        if (ch === '"') {
          inString = true;
          readingKey = true;
          keyText = '"';
        } else if (ch === '}') {
          // An object without branches (a stray brace in prose, a leading note): look on.
          phase = 'beforeObject';
        }
        return;
      case 'colon':
        if (ch === ':') phase = 'value';
        return;
      case 'value':
        if (/\s/.test(ch)) return;
        if (ch === '[' && wantBranches) {
          phase = 'items';
        } else if (ch === '{' || ch === '[') {
          depth = 1;
          phase = 'skipValue';
        } else if (ch === '"') {
          inString = true;
        } else {
          // A number or literal: it ends at the next delimiter.
          phase = 'afterValue';
        }
        return;
      case 'skipValue':
        if (ch === '"') inString = true;
        else if (ch === '{' || ch === '[') depth += 1;
        else if (ch === '}' || ch === ']') {
          depth -= 1;
          if (depth === 0) phase = 'afterValue';
        }
        return;
      case 'afterValue':
        if (ch === ',') phase = 'key';
        else if (ch === '}') phase = 'beforeObject';
        return;
      case 'items':
        if (ch === ']') {
          phase = 'done';
          wantBranches = false;
          return;
        }
        if (ch === ',' || /\s/.test(ch)) return;
        phase = 'item';
        held = ch;
        depth = 0;
        bare = false;
        if (ch === '"') inString = true;
        else if (ch === '{' || ch === '[') depth = 1;
        else bare = true;
        return;
      default:
        return;
    }
  }

  return {
    push(chunk: string): unknown[] {
      const out: unknown[] = [];
      for (const ch of chunk) {
        if (phase === 'done') break;
        step(ch, out);
      }
      return out;
    },
    get count() {
      return count;
    },
    get finished() {
      return phase === 'done' && failure === null && !unreadable;
    },
    get failure() {
      return failure;
    },
  };
}

function isBranchesKey(quoted: string): boolean {
  try {
    return JSON.parse(quoted) === 'branches';
  } catch {
    return false;
  }
}
