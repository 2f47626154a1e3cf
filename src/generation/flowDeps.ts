/**
 * What the expand, regenerate and merge flows need from the rest of the program, handed in by
 * the controller so the flows themselves hold no board and touch no browser API. Tests pass the
 * controller's ports over a real store with a fake transport, fake timers and a recording
 * notifier.
 */
import type { Tile, TileKey } from '../board/model';
import type { Haptic } from '../platform/haptics';
import type { Timers } from '../platform/timers';
import type { Notify } from '../ui/notify';
import type { HostedGenerate } from '../protocol/generateWire';
import type { HostedStream } from '../protocol/generateStreamWire';
import type { BoardPort, FlowScreenPort } from './flowPorts';

export type OnDeviceKind = 'branches' | 'text';

export interface OnDeviceRequest {
  readonly prompt: string;
  readonly systemPrompt?: string;
  readonly temperature?: number;
  readonly maxTokens?: number;
}

/** The failure stays opaque here: only the routing that made it knows how to show it. */
export type OnDeviceOutcome =
  { readonly ok: true; readonly text: string } | { readonly ok: false; readonly failure: unknown };

export interface OnDeviceRoute {
  /** Inside the phone shell on iOS: nothing may go to the hosted service. */
  readonly appleOnDeviceMode: boolean;
  /** Never raises. */
  attempt(request: OnDeviceRequest, kind: OnDeviceKind): Promise<OnDeviceOutcome>;
  /** Shows an on-device failure; `null` stands for an answer that came back unusable. */
  showFailure(failure: unknown, retry?: () => void): void;
}

/** Where no on-device model exists: every attempt fails at once and nothing is shown. */
export const noOnDevice: OnDeviceRoute = {
  appleOnDeviceMode: false,
  attempt: () => Promise.resolve({ ok: false, failure: null }),
  showFailure: () => undefined,
};

/** An earlier version of a regenerated tile. */
export interface TileVersion {
  readonly text: string;
  readonly description: string;
}

export interface GenerationFlows {
  /** Expands `tile`; resolves when the flow has ended, whatever the outcome. Never rejects. */
  generateNeighbors(tile: Tile, replaceChildren?: boolean, userInput?: string): Promise<void>;
  /** Regenerates one tile's text, description and type. Never rejects. */
  refreshSingleNode(tile: Tile): Promise<void>;
  /**
   * Drops `sourceKey` on `targetKey`. Resolves once a requested title synthesis has been
   * applied or discarded; callers need not wait. Never rejects.
   */
  mergeTiles(sourceKey: TileKey, targetKey: TileKey): Promise<void>;
}

/** Holds the newest flows, so retries and scheduled expansions always call the current ones. */
export interface FlowRef {
  current: GenerationFlows;
}

/** What the reference holds before the wiring builds the flows: every call ends at once. */
export const IDLE_FLOWS: GenerationFlows = {
  generateNeighbors: () => Promise.resolve(),
  refreshSingleNode: () => Promise.resolve(),
  mergeTiles: () => Promise.resolve(),
};

export interface GenerationFlowDeps {
  readonly board: BoardPort;
  readonly screen: FlowScreenPort;
  /** Inside the phone shell; the merge synthesis routes differently there. */
  readonly isNativeShell: boolean;
  readonly hostedGenerate: HostedGenerate;
  /**
   * The streaming transport; expansions place branches as they arrive through it. Without it
   * they wait for the whole answer from `hostedGenerate`.
   */
  readonly hostedStream?: HostedStream;
  readonly onDevice: OnDeviceRoute;
  readonly getRequestHeaders: () => Readonly<Record<string, string>>;
  readonly notify: Notify;
  readonly haptic: Haptic;
  readonly timers: Timers;
  readonly now: () => number;
  /** False when the device reports no network connection. */
  readonly isOnline: () => boolean;
  readonly logError: (message: string, error: unknown) => void;
  readonly flows: FlowRef;
  /** Earlier versions per tile key, newest first; kept for the whole run. */
  readonly regenerationHistory: Map<TileKey, readonly TileVersion[]>;
}

export const consoleLogError = (message: string, error: unknown): void => {
  console.error(message, error);
};
