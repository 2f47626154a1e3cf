/** Small pieces shared by the offline Markdown documents: escaping, tile lines, counts. */
import type { ContextTile } from './contextTree';
import { clip } from './text';

/**
 * Tile text as Markdown text: characters that would start markup (emphasis, links, raw HTML,
 * code, table cells) are backslash-escaped, so a title such as "Garden <img …>" reads as typed.
 */
export function md(text: string): string {
  return text.replace(/\s+/gu, ' ').replace(/[\\`*_[\]<>|#~]/g, (c) => `\\${c}`);
}

/** A tile's title in bold, a star for a key theme, its detail after a dash. */
export function tileLine(tile: ContextTile, detailMax = 160): string {
  const star = tile.isKeyTheme ? ' ★' : '';
  const detail = tile.detail ? ` — ${md(clip(tile.detail, detailMax))}` : '';
  return `**${md(tile.text)}**${star}${detail}`;
}

export function plural(n: number, word: string, many = `${word}s`): string {
  return `${String(n)} ${n === 1 ? word : many}`;
}

/** "a", "a and b", "a, b and c". */
export function joinWords(words: readonly string[]): string {
  if (words.length <= 1) return words[0] ?? '';
  return `${words.slice(0, -1).join(', ')} and ${words[words.length - 1] ?? ''}`;
}

/** A title as it reads inside a sentence: without a closing full stop. */
export function inSentence(text: string): string {
  return md(text.replace(/[.!?…]+$/u, ''));
}

export function ofKind(tiles: readonly ContextTile[], ...kinds: string[]): ContextTile[] {
  return tiles.filter((t) => kinds.includes(t.kind));
}

/** Key themes first; otherwise the order given. */
export function keyFirst(tiles: readonly ContextTile[]): ContextTile[] {
  return [...tiles.filter((t) => t.isKeyTheme), ...tiles.filter((t) => !t.isKeyTheme)];
}

export function bullets(items: readonly string[], empty: string): string[] {
  return items.length > 0 ? items.map((i) => `- ${i}`) : [`- ${empty}`];
}

/** A Markdown table; cells are escaped by the caller. */
export function table(header: readonly string[], rows: readonly (readonly string[])[]): string[] {
  return [
    `| ${header.join(' | ')} |`,
    `|${header.map(() => '---').join('|')}|`,
    ...rows.map((row) => `| ${row.join(' | ')} |`),
  ];
}
