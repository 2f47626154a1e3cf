/**
 * The canonical JSON text: members of every record sorted by name in UTF-16 code-unit order,
 * lists in their order, no white space, absent members left out. It is the input of the content
 * hash of a board, so two boards with the same content always give the same text.
 *
 * String escaping and number formatting are exactly those of `JSON.stringify` (only `"`, `\`,
 * control characters and lone surrogates escaped, lower-case hex; shortest round-trip numbers,
 * exponent form below 1e-6 and from 1e21), so the writer leans on it for the leaves.
 */

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function write(value: unknown, out: string[]): void {
  if (typeof value === 'string') {
    out.push(JSON.stringify(value));
  } else if (typeof value === 'number') {
    // Non-finite numbers have no JSON form; JSON writes them as null.
    out.push(Number.isFinite(value) ? String(value) : 'null');
  } else if (typeof value === 'boolean' || value === null) {
    out.push(String(value));
  } else if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      const item: unknown = value[i];
      // A list keeps its length: a hole or an unwritable item reads as null, as in JSON.
      if (item === undefined || typeof item === 'function' || typeof item === 'symbol')
        out.push('null');
      else write(item, out);
    }
    out.push(']');
  } else if (isRecord(value)) {
    out.push('{');
    let first = true;
    // Default sort compares UTF-16 code units, which is the order the text requires.
    for (const key of Object.keys(value).sort()) {
      const member = value[key];
      if (member === undefined || typeof member === 'function' || typeof member === 'symbol')
        continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(key), ':');
      write(member, out);
    }
    out.push('}');
  } else {
    // undefined, functions, symbols and BigInts never occur in a validated workspace.
    out.push('null');
  }
}

/** The canonical JSON text of a JSON value (a validated workspace or part of one). */
export function canonicalJson(value: unknown): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}
