/** Node ids of the workspace for tiles and sphere nodes. */

/** The tile's `semanticId`, or "tile:{q}:{r}" for a tile created since the last load. */
export function tileSemanticId(tile: {
  readonly semanticId?: string | undefined;
  readonly q: number;
  readonly r: number;
}): string {
  // `0 + q` writes −0 as "0", as tile keys do.
  return tile.semanticId ?? `tile:${0 + tile.q}:${0 + tile.r}`;
}

export function sphereSemanticId(tileIndex: number): string {
  return `sphere:${tileIndex}`;
}
