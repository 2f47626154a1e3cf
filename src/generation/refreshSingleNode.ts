/**
 * Regenerating one tile: a fresh title, description and type that must differ from the tile's
 * earlier versions. The earlier versions live for the run, keyed by tile key, so asking again
 * steers the model away from what it already offered. Failures are logged and shown nowhere.
 */
import { keyRefusalMessage } from '../service/hostedGenerate';
import { applyRegeneration } from '../board/edits';
import { withKey, withoutKeys } from '../board/keySets';
import { getTile, isNodeTypeId, tileKeyOf, type Board, type Tile } from '../board/model';
import { otherBoardTitles } from './boardTitles';
import { styleForCreativity } from '../protocol/expansionWording';
import type { GenerationFlowDeps, TileVersion } from './flowDeps';
import { textContent, type GenerateContentPayload } from '../protocol/generateWire';
import { HOSTED_MODEL_ID } from './expansionRequest';
import {
  buildRegenerateSystemPrompt,
  buildRegenerateUserPrompt,
} from '../protocol/regeneratePrompt';

/**
 * Counts replaced versions only. A run puts the tile's present wording before them, so the avoid
 * list it passes on can hold four.
 */
export const REGENERATION_HISTORY_LIMIT = 3;
export { AVOID_HEADING, AVOID_SHOWN, avoidBlock } from '../protocol/regeneratePrompt';
export const REFRESH_MAX_TOKENS = 512;

export function refreshTemperature(creativity: number): number {
  // Rounding to nine decimals cuts off binary floating-point tails. Creativity 0.5 gives 0.9 + 0.2
  // = 1.1, and 0 to 1 spans 0.9 to 1.3.
  return Math.round((0.9 + 0.4 * creativity) * 1e9) / 1e9;
}

/**
 * With the board, the prompt also lists the board's other titles (nearest first) so that the
 * fresh title repeats none of them; the tile's own and its parent's are named already.
 */
export function refreshUserPrompt(
  tile: Tile,
  parent: Tile | undefined,
  avoid: readonly TileVersion[],
  board: Board = {},
): string {
  const named = parent ? [parent.text] : [];
  return buildRegenerateUserPrompt(
    {
      text: tile.text,
      description: tile.description ?? '',
      ...(parent ? { parentText: parent.text } : {}),
      type: tile.type,
    },
    avoid,
    otherBoardTitles(tile, board, named),
  );
}

export const refreshSystemPrompt = buildRegenerateSystemPrompt;

export function refreshPayload(
  prompt: string,
  systemPrompt: string,
  temperature: number,
): GenerateContentPayload {
  return {
    model: HOSTED_MODEL_ID,
    contents: [textContent(prompt)],
    systemInstruction: textContent(systemPrompt),
    generationConfig: { responseMimeType: 'application/json', temperature },
  };
}

interface RefreshResult {
  readonly title: string;
  readonly description: string;
  readonly type: string;
}

/**
 * Turns parsed JSON into three strings. A missing or non-string member becomes empty, which apply
 * reads as "keep what the tile has"; null, arrays and primitives are rejected as a whole.
 */
function readResult(value: unknown): RefreshResult | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const text = (member: unknown) => (typeof member === 'string' ? member : '');
  return {
    title: text(record.title),
    description: text(record.description),
    type: text(record.type),
  };
}

/** The on-device answer: a json fence in either case removed, then strict JSON. */
function parseOnDeviceAnswer(text: string): RefreshResult | null {
  const body = text
    .replace(/^```json\s*/i, '')
    .replace(/\s*```$/, '')
    .trim();
  try {
    const result = readResult(JSON.parse(body));
    // A type alone does not count as an answer: with title and description both empty the result
    // is null, and the flow moves on as if the device had given nothing usable.
    return result && (result.title !== '' || result.description !== '') ? result : null;
  } catch {
    return null;
  }
}

/** The hosted answer: a lower-case json fence removed; an empty answer is an empty object. */
export function parseHostedAnswer(text: string): RefreshResult {
  const body = text
    .replace(/^```json\s*/, '')
    .replace(/\s*```$/, '')
    .trim();
  // An empty answer gives three empty members and so keeps the tile's wording. Text that is not
  // JSON raises here and reaches the flow's catch.
  const result = readResult(JSON.parse(body === '' ? '{}' : body));
  if (!result) throw new Error('The regenerated tile is not a JSON object');
  return result;
}

export function createRefreshSingleNode(deps: GenerationFlowDeps) {
  const { board } = deps;

  function apply(key: string, result: RefreshResult): void {
    const before = getTile(board.latestBoard(), key);
    if (!before) return;
    board.commitNodes((present) => {
      const current = getTile(present, key);
      if (!current) return present;
      return applyRegeneration(present, key, {
        text: result.title !== '' ? result.title : current.text,
        description: result.description !== '' ? result.description : (current.description ?? ''),
        type: isNodeTypeId(result.type) ? result.type : current.type,
      });
    });
    const earlier = deps.regenerationHistory.get(key) ?? [];
    deps.regenerationHistory.set(
      key,
      [{ text: before.text, description: before.description ?? '' }, ...earlier].slice(
        0,
        REGENERATION_HISTORY_LIMIT,
      ),
    );
    deps.haptic('expand');
    board.markFreshlyGenerated([key]);
  }

  return async function refreshSingleNode(tile: Tile): Promise<void> {
    const key = tileKeyOf(tile);
    if (board.keySet('loadingNodes').has(key) || tile.pinned) return;
    board.updateKeySet('loadingNodes', (set) => withKey(set, key));
    try {
      const present = board.latestBoard();
      const parent = tile.parentId != null ? getTile(present, tile.parentId) : undefined;
      const avoid: TileVersion[] = [
        { text: tile.text, description: tile.description ?? '' },
        ...(deps.regenerationHistory.get(key) ?? []),
      ];
      const prompt = refreshUserPrompt(tile, parent, avoid, present);
      const creativity = deps.screen.creativity();
      const systemPrompt = refreshSystemPrompt(styleForCreativity(creativity));
      const temperature = refreshTemperature(creativity);

      const attempt = await deps.onDevice.attempt(
        { prompt, systemPrompt, temperature, maxTokens: REFRESH_MAX_TOKENS },
        'text',
      );
      if (attempt.ok) {
        const result = parseOnDeviceAnswer(attempt.text);
        if (result) {
          apply(key, result);
          return;
        }
      }
      if (deps.onDevice.appleOnDeviceMode) {
        deps.onDevice.showFailure(attempt.ok ? null : attempt.failure, () => {
          const current = getTile(board.latestBoard(), key);
          if (current) void deps.flows.current.refreshSingleNode(current);
        });
        return;
      }
      const answer = await deps.hostedGenerate({
        task: 'text',
        prompt,
        systemPrompt,
        cloudPayload: refreshPayload(prompt, systemPrompt, temperature),
        headers: deps.getRequestHeaders(),
      });
      apply(key, parseHostedAnswer(answer.text));
    } catch (error) {
      deps.logError('Refresh node error:', error);
      // Other failures leave the tile as it was without a word; a refused key needs fixing.
      const refusal = keyRefusalMessage(error);
      if (refusal !== null) deps.notify('error', refusal);
    } finally {
      board.updateKeySet('loadingNodes', (set) => withoutKeys(set, [key]));
    }
  };
}
