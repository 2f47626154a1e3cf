/**
 * Expanding a tile: fill its empty neighbour cells with generated ideas in one undoable step.
 * The flow marks the tile loading and its empty cells waiting, asks the on-device model where
 * one exists and the hosted service otherwise, and places what came back on the board as it is
 * at commit time. Every exit clears what it marked; no failure touches the board.
 */
import { emptyNeighborKeys } from '../board/edits';
import { withKey, withKeys, withoutKeys } from '../board/keySets';
import { getTile, tileKeyOf, type Board, type Tile } from '../board/model';
import { buildExpansionRequest } from './expansionRequest';
import type { GenerationFlowDeps } from './flowDeps';
import {
  normalizeBranch,
  parseHostedBranches,
  parseOnDeviceBranches,
  type BranchItem,
} from './parseBranches';
import { placeBranches, type Placement } from './placeBranches';
import { placeStreamedBranches, StreamBrokenError } from './streamPlacement';
import { SERVICE_GENERATION_TIMEOUT_MS } from '../protocol/generateWire';
import { keyRefusalMessage } from '../service/hostedGenerate';

/** Half the service's own limit, so its 504 never arrives before this flow's time-out text. */
export const HOSTED_EXPANSION_LIMIT_MS = SERVICE_GENERATION_TIMEOUT_MS / 2;
export const SMART_EXPANSION_THROTTLE_MS = 2000;
export const SMART_EXPANSION_DELAY_MS = 2000;
export const SMART_EXPANSION_STAGGER_MS = 300;

export const UNUSABLE_ON_DEVICE_WARNING =
  'The on-device model gave an unusable answer. Using the server.';
export const NO_NEIGHBORS_MESSAGE = 'No neighbors generated. Empty slots were left untouched.';
export const TIMEOUT_MESSAGE = 'Request timeout - try again';
export const OFFLINE_MESSAGE = 'You are offline. New tiles need a connection. Nothing was changed.';
export const GENERIC_EXPANSION_ERROR =
  'Could not generate neighbors. Empty slots were left untouched.';
export const THROTTLED_MESSAGE = 'Auto-expansion throttled';

/** An answer that broke off after some of its tiles were placed: they stay, and this says why. */
export function streamBrokenMessage(placed: number, reason: string): string {
  const tiles = placed === 1 ? '1 new tile' : `${placed} new tiles`;
  return `Generation stopped after ${tiles} (${reason}). The tiles placed so far were kept.`;
}

export function createGenerateNeighbors(deps: GenerationFlowDeps) {
  const { board, screen, notify, timers } = deps;

  /** Branches from the on-device model, or null to go on with the hosted service. */
  type OnDeviceStep = { readonly branches: BranchItem[] | null; readonly stop: boolean };

  async function tryOnDevice(
    prompt: { prompt: string; systemPrompt: string; temperature: number; maxTokens: number },
    retry: () => void,
  ): Promise<OnDeviceStep> {
    const attempt = await deps.onDevice.attempt(prompt, 'branches');
    const branches = attempt.ok ? parseOnDeviceBranches(attempt.text) : null;
    if (branches) return { branches, stop: false };
    if (deps.onDevice.appleOnDeviceMode) {
      deps.onDevice.showFailure(attempt.ok ? null : attempt.failure, retry);
      return { branches: null, stop: true };
    }
    if (attempt.ok) notify('warning', UNUSABLE_ON_DEVICE_WARNING, { durationMs: 2500 });
    return { branches: null, stop: false };
  }

  function scheduleSmartExpansion(placement: Placement): void {
    if (placement.smartCandidates.length === 0 || !screen.smartExpansionEnabled()) return;
    const now = deps.now();
    if (now - screen.lastAutoExpansionAt() < SMART_EXPANSION_THROTTLE_MS) {
      notify('info', THROTTLED_MESSAGE, { durationMs: 2000 });
      return;
    }
    screen.setLastAutoExpansionAt(now);
    placement.smartCandidates.forEach((key, j) => {
      // The record placement created; its request is built from the board when the timer fires,
      // so the siblings placed alongside it are in its context.
      const candidate = getTile(placement.board, key);
      if (!candidate) return;
      board.updateKeySet('autoExpandingNodes', (set) => withKey(set, key));
      timers.setTimer(
        () => {
          void deps.flows.current.generateNeighbors(candidate, false, '').finally(() => {
            board.updateKeySet('autoExpandingNodes', (set) => withoutKeys(set, [key]));
          });
        },
        j * SMART_EXPANSION_STAGGER_MS + SMART_EXPANSION_DELAY_MS,
      );
    });
  }

  return async function generateNeighbors(
    tile: Tile,
    replaceChildren = false,
    userInput = '',
  ): Promise<void> {
    const key = tileKeyOf(tile);
    if (board.keySet('loadingNodes').has(key)) return;
    board.updateKeySet('loadingNodes', (set) => withKey(set, key));
    const waiting = emptyNeighborKeys(board.latestBoard(), tile);
    board.updateKeySet('generatingNeighbors', (set) => withKeys(set, waiting));

    // Only the 30000 ms timer aborts this, so an aborted signal means the call timed out.
    const limit = new AbortController();
    try {
      const build = buildExpansionRequest(
        tile,
        board.latestBoard(),
        screen.creativity(),
        userInput,
      );
      if (!build.ok) {
        notify('error', build.refusal);
        return;
      }
      const { request } = build;
      const retry = () => {
        const current = getTile(board.latestBoard(), key);
        if (current) void deps.flows.current.generateNeighbors(current, replaceChildren, userInput);
      };
      const onDevice = await tryOnDevice(
        {
          prompt: request.prompt,
          systemPrompt: request.systemPrompt,
          temperature: request.temperature,
          maxTokens: request.maxTokens,
        },
        retry,
      );
      if (onDevice.stop) return;

      const stream = deps.hostedStream;
      if (!onDevice.branches && stream) {
        const timer = timers.setTimer(() => {
          limit.abort();
        }, HOSTED_EXPANSION_LIMIT_MS);
        let felt = false;
        try {
          const placed = await placeStreamedBranches({
            chunks: stream({
              task: 'branches',
              prompt: request.prompt,
              systemPrompt: request.systemPrompt,
              cloudPayload: request.cloudPayload,
              headers: deps.getRequestHeaders(),
              signal: limit.signal,
            }),
            board,
            parent: tile,
            replace: replaceChildren,
            smartExpansion: screen.smartExpansionEnabled(),
            onPlaced: (placedKey) => {
              // Felt when the first new tile shows, not when the last one does.
              if (!felt) deps.haptic('expand');
              felt = true;
              board.updateKeySet('generatingNeighbors', (set) => withoutKeys(set, [placedKey]));
              board.markFreshlyGenerated([placedKey]);
            },
          });
          if (placed.cancelled) return;
          if (placed.itemCount === 0) {
            notify('error', NO_NEIGHBORS_MESSAGE);
            return;
          }
          scheduleSmartExpansion(placed);
        } finally {
          timers.clearTimer(timer);
        }
        return;
      }

      let branches = onDevice.branches;
      if (!branches) {
        const abort = limit;
        const timer = timers.setTimer(() => {
          abort.abort();
        }, HOSTED_EXPANSION_LIMIT_MS);
        // The limit holds even against a transport that ignores its signal.
        const aborted = new Promise<never>((_resolve, reject) => {
          abort.signal.addEventListener('abort', () => {
            reject(new DOMException('The hosted call timed out', 'AbortError'));
          });
        });
        let text: string;
        try {
          const result = await Promise.race([
            deps.hostedGenerate({
              task: 'branches',
              prompt: request.prompt,
              systemPrompt: request.systemPrompt,
              cloudPayload: request.cloudPayload,
              headers: deps.getRequestHeaders(),
              signal: abort.signal,
            }),
            aborted,
          ]);
          text = result.text;
        } finally {
          timers.clearTimer(timer);
        }
        branches = parseHostedBranches(text);
      }

      const items = branches.map(normalizeBranch);
      if (items.length === 0) {
        notify('error', NO_NEIGHBORS_MESSAGE);
        return;
      }

      const smart = screen.smartExpansionEnabled();
      // Placement reads the board at commit time, so tiles that appeared meanwhile are kept.
      // Nothing awaits between here and the commit, so the board read here is the one committed on.
      const base = board.latestBoard();
      // A tile deleted while its request ran gets no children: they would name a missing parent.
      if (!getTile(base, key)) return;
      const placed = placeBranches(base, tile, items, replaceChildren, smart);
      if (placed.createdKeys.length === 0) return;
      board.commitNodes((present: Board) =>
        present === base
          ? placed.board
          : placeBranches(present, tile, items, replaceChildren, smart).board,
      );
      deps.haptic('expand');
      board.markFreshlyGenerated(placed.createdKeys);
      scheduleSmartExpansion(placed);
    } catch (error) {
      if (error instanceof StreamBrokenError) {
        deps.logError('Generation error:', error.reason);
        const reason = limit.signal.aborted
          ? 'the request timed out'
          : error.reason instanceof Error
            ? error.reason.message.replace(/\.$/, '')
            : 'the answer could not be read';
        notify('error', streamBrokenMessage(error.placedCount, reason));
      } else if (limit.signal.aborted) {
        notify('error', TIMEOUT_MESSAGE);
      } else {
        deps.logError('Generation error:', error);
        const refusal = keyRefusalMessage(error);
        if (refusal !== null) notify('error', refusal);
        else notify('error', deps.isOnline() ? GENERIC_EXPANSION_ERROR : OFFLINE_MESSAGE);
      }
    } finally {
      board.updateKeySet('loadingNodes', (set) => withoutKeys(set, [key]));
      board.updateKeySet('generatingNeighbors', (set) => withoutKeys(set, waiting));
    }
  };
}
