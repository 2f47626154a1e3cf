/**
 * Tiles reported on this device. A fingerprint names the board, the cell and the tile's text,
 * so editing or regenerating a reported tile shows it again, and the same text elsewhere is not
 * hidden. The list lives in the persistent store; failures there never block the user.
 */
import { getTile, type Board, type Tile, type TileKey } from '../board/model';
import type { KeyValueStore } from '../platform/keyValueStore';

export const REPORTED_TILES_KEY = 'brambly_reported_tiles';
export const REPORTED_TILES_LIMIT = 500;

/** djb2 over UTF-16 code units, 32-bit, as an unsigned number in base 36. */
export function djb2Base36(text: string): string {
  let h = 5381;
  for (let i = 0; i < text.length; i++) {
    h = (Math.imul(h, 33) + text.charCodeAt(i)) | 0;
  }
  return (h >>> 0).toString(36);
}

export function tileFingerprint(boardId: string, key: TileKey, tile: Tile): string {
  return `${boardId}|${key}|${djb2Base36(`${tile.text}\n${tile.description ?? ''}`)}`;
}

/** Anything unreadable counts as an empty list. */
export function readReportedList(store: KeyValueStore): string[] {
  const raw = store.getItem(REPORTED_TILES_KEY);
  if (raw === null) return [];
  try {
    const parsed: unknown = JSON.parse(raw);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter((entry): entry is string => typeof entry === 'string');
  } catch {
    return [];
  }
}

/** Repeats removed (first stays), the newest 500 kept. */
export function tidyReportedList(list: readonly string[]): string[] {
  const unique = [...new Set(list)];
  return unique.slice(Math.max(0, unique.length - REPORTED_TILES_LIMIT));
}

/** Writes the tidied list and returns it; a failed write still leaves the list in use. */
export function storeReportedList(store: KeyValueStore, list: readonly string[]): string[] {
  const tidy = tidyReportedList(list);
  store.setItem(REPORTED_TILES_KEY, JSON.stringify(tidy));
  return tidy;
}

export function withFingerprint(list: readonly string[], fingerprint: string): string[] {
  return [...list, fingerprint];
}

export function withoutFingerprint(list: readonly string[], fingerprint: string): string[] {
  return list.filter((entry) => entry !== fingerprint);
}

/** The keys of the board's tiles whose current fingerprint is in the list. */
export function hiddenTileKeys(
  board: Board,
  boardId: string,
  list: readonly string[],
): ReadonlySet<TileKey> {
  const hidden = new Set<TileKey>();
  if (list.length === 0) return hidden;
  const reported = new Set(list);
  for (const key of Object.keys(board)) {
    const tile = getTile(board, key);
    if (tile && reported.has(tileFingerprint(boardId, key, tile))) hidden.add(key);
  }
  return hidden;
}
