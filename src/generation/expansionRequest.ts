/**
 * The expansion request: everything sent to a model when a tile grows six neighbours, built from
 * the board with the fixed texts of the expansion prompt.
 */
import { hexDistance } from '../board/hex';
import { tileKeyOf, type Board, type Tile } from '../board/model';
import { textContent, type GenerateContentPayload } from '../protocol/generateWire';
import { boardTitlesLine } from '../protocol/boardTitles';
import { otherBoardTitles } from './boardTitles';
import {
  ADDITIONAL_CONTEXT_PREFIX,
  buildSystemPrompt,
  CENTRAL_IDEA_PREFIX,
  CONTEXT_PREFIX,
  EXPANSION_RESPONSE_SCHEMA,
  expansionTemperature,
  KEY_THEME_MARKER,
  keyThemeNotice,
  NEARBY_NODES_HEADING,
  NO_ADDITIONAL_CONTEXT,
  NO_DESCRIPTION,
  NO_NEARBY_NODES,
  styleForCreativity,
  USER_INPUT_PREFIX,
  USER_PROMPT_CLOSING,
} from '../protocol/expansionWording';

/** The one hosted model identifier the whole program names (regeneration sends it too). */
export const HOSTED_MODEL_ID = 'gemini-2.5-flash';

export const EXPANSION_MAX_TOKENS = 2048;

/** Largest compact-JSON body, in UTF-16 code units, that an expansion may send. */
export const MAX_REQUEST_CHARS = 50000;

export const CONTEXT_TOO_LARGE_MESSAGE = 'Context too large - try marking fewer key themes';

/** Every expansion lists this many tiles at least (all key themes, then the nearest others). */
export const KEY_THEME_CONTEXT_LIMIT = 10;

function isKeyTheme(tile: Tile): boolean {
  return tile.isKeyTheme === true;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

function contextLine(tile: Tile): string {
  const type = typeof tile.type === 'string' ? tile.type.toUpperCase() : 'CONCEPT';
  const marker = isKeyTheme(tile) ? KEY_THEME_MARKER : '';
  const description = nonEmptyText(tile.description) ?? NO_DESCRIPTION;
  return `- [${type}] ${tile.text}${marker}: ${description}`;
}

/**
 * Every key theme (board order, any distance), then the nearest other tiles up to `limit`
 * lines in all. The nearest are picked by insertion into a short sorted list instead of
 * sorting the whole board: with a limit of 10 that stays linear on boards of thousands.
 */
export function keyThemeContextTiles(tile: Tile, board: Board, limit: number): Tile[] {
  const ownKey = tileKeyOf(tile);
  const keyThemes: Tile[] = [];
  const candidates: Tile[] = [];
  for (const key in board) {
    if (key === ownKey || !Object.hasOwn(board, key)) continue;
    const other = board[key] as Tile;
    if (isKeyTheme(other)) keyThemes.push(other);
    else candidates.push(other);
  }
  const room = Math.max(0, limit - keyThemes.length);
  const nearest: { tile: Tile; distance: number }[] = [];
  if (room > 0) {
    for (const other of candidates) {
      const distance = hexDistance(tile, other);
      if (
        nearest.length === room &&
        distance >= (nearest[room - 1] as { distance: number }).distance
      )
        continue;
      // Strictly-greater search keeps earlier tiles ahead at equal distance (a stable order).
      let at = nearest.length;
      while (at > 0 && (nearest[at - 1] as { distance: number }).distance > distance) at--;
      nearest.splice(at, 0, { tile: other, distance });
      if (nearest.length > room) nearest.pop();
    }
  }
  return [...keyThemes, ...nearest.map((n) => n.tile)];
}

export function buildKeyThemeContext(tile: Tile, board: Board, limit: number): string {
  const listed = keyThemeContextTiles(tile, board, limit);
  if (listed.length === 0) return NO_NEARBY_NODES;
  return listed.map(contextLine).join('\n');
}

// User prompt -------------------------------------------------------------------------------

/** Key themes on the board, counting the expanded tile by the flag it carries now. */
function countKeyThemes(tile: Tile, board: Board): number {
  const ownKey = tileKeyOf(tile);
  let count = isKeyTheme(tile) ? 1 : 0;
  for (const key in board) {
    if (key !== ownKey && Object.hasOwn(board, key) && isKeyTheme(board[key] as Tile)) count++;
  }
  return count;
}

/**
 * The user prompt. With `withBoardTitles`, the board's titles that the context does not list
 * follow it as a paragraph of their own (absent when there are none), so that a model can keep
 * every new title unlike the whole board, not only the nearby tiles.
 */
export function buildUserPrompt(
  tile: Tile,
  board: Board,
  userInput = '',
  withBoardTitles = true,
): string {
  const themes = countKeyThemes(tile, board);
  const contextInfo = nonEmptyText(tile.contextInfo);
  const listed = keyThemeContextTiles(tile, board, KEY_THEME_CONTEXT_LIMIT);
  const farther = withBoardTitles
    ? boardTitlesLine(
        otherBoardTitles(
          tile,
          board,
          listed.map((t) => t.text),
        ),
      )
    : '';
  return [
    `${CENTRAL_IDEA_PREFIX}${tile.text}"`,
    // The notice brings its own leading line feed, leaving an empty line above it.
    themes > 0 ? `\n${keyThemeNotice(themes)}` : '',
    `${CONTEXT_PREFIX}${nonEmptyText(tile.description) ?? NO_ADDITIONAL_CONTEXT}`,
    contextInfo !== null ? `${ADDITIONAL_CONTEXT_PREFIX}${contextInfo}` : '',
    userInput.length > 0 ? `${USER_INPUT_PREFIX}${userInput}` : '',
    '',
    NEARBY_NODES_HEADING,
    listed.length === 0 ? NO_NEARBY_NODES : listed.map(contextLine).join('\n'),
    ...(farther === '' ? [] : ['', farther]),
    '',
    USER_PROMPT_CLOSING,
  ].join('\n');
}

export interface ExpansionRequest {
  readonly prompt: string;
  readonly systemPrompt: string;
  readonly temperature: number;
  /** Used by the on-device attempt; the hosted body carries no output limit. */
  readonly maxTokens: number;
  readonly cloudPayload: GenerateContentPayload;
}

export type ExpansionBuild =
  | { readonly ok: true; readonly request: ExpansionRequest }
  | { readonly ok: false; readonly refusal: typeof CONTEXT_TOO_LARGE_MESSAGE };

export function buildExpansionPayload(
  prompt: string,
  systemPrompt: string,
  temperature: number,
): GenerateContentPayload {
  return {
    model: HOSTED_MODEL_ID,
    contents: [textContent(prompt)],
    systemInstruction: textContent(systemPrompt),
    generationConfig: {
      responseMimeType: 'application/json',
      responseSchema: EXPANSION_RESPONSE_SCHEMA,
      temperature,
    },
  };
}

/**
 * Length of the body as compact JSON, in UTF-16 code units: what the size limit counts. JSON's
 * own serialiser escapes quotes, backslashes and control characters and writes the rest as is.
 */
export function compactJsonLength(body: unknown): number {
  return JSON.stringify(body).length;
}

/**
 * Builds the request to expand `tile` on `board`. Pure: the caller shows a refusal and leaves
 * the board alone. The size check covers the whole body and decides for every route, so a
 * refused request reaches no model at all.
 */
export function buildExpansionRequest(
  tile: Tile,
  board: Board,
  creativity: number,
  userInput = '',
): ExpansionBuild {
  const systemPrompt = buildSystemPrompt(styleForCreativity(creativity));
  const temperature = expansionTemperature(creativity);
  let prompt = buildUserPrompt(tile, board, userInput);
  let cloudPayload = buildExpansionPayload(prompt, systemPrompt, temperature);
  if (compactJsonLength(cloudPayload) > MAX_REQUEST_CHARS) {
    // The board's titles are a help, not the request: they never cause a refusal.
    prompt = buildUserPrompt(tile, board, userInput, false);
    cloudPayload = buildExpansionPayload(prompt, systemPrompt, temperature);
  }
  if (compactJsonLength(cloudPayload) > MAX_REQUEST_CHARS) {
    return { ok: false, refusal: CONTEXT_TOO_LARGE_MESSAGE };
  }
  return {
    ok: true,
    request: { prompt, systemPrompt, temperature, maxTokens: EXPANSION_MAX_TOKENS, cloudPayload },
  };
}
