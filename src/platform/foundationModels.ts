/**
 * The phone shell's Apple on-device model plugin (`FoundationModels`, iOS 26 or later). Only the
 * calls and fields the program relies on are described; the model itself is native code. The
 * web build has no plugin, and tests hand in fakes of this interface.
 */
import { publishedShellPlugin } from './phoneShellPlugins';

/** Answer of `isAvailable`. */
export interface AppleAvailability {
  readonly available: boolean;
  /** The model may become available by itself, for example while it downloads. */
  readonly transient?: boolean;
  /** A reason code ("modelNotReady", "deviceNotEligible", …) or free text. */
  readonly reason?: string;
}

export interface FoundationModelsRequest {
  readonly prompt: string;
  readonly systemPrompt?: string;
  readonly temperature?: number;
  readonly maxTokens?: number;
}

export interface FoundationModelsAnswer {
  readonly text: string;
}

/**
 * A failing call rejects with an error carrying a text `code` (a reason code or another text)
 * and a message.
 */
export interface FoundationModelsPlugin {
  readonly isAvailable: () => Promise<AppleAvailability>;
  /** For expansions; may steer the model toward the branch shape. */
  readonly generateBranches: (request: FoundationModelsRequest) => Promise<FoundationModelsAnswer>;
  /** For every other call. */
  readonly generate: (request: FoundationModelsRequest) => Promise<FoundationModelsAnswer>;
}

/** The plugin the shell published, or null (the web build, the Mac host, an older shell). */
export function shellFoundationModels(win: Window): FoundationModelsPlugin | null {
  const plugin = publishedShellPlugin(win, 'FoundationModels');
  if (!plugin) return null;
  const { isAvailable, generate, generateBranches } = plugin;
  if (
    typeof isAvailable !== 'function' ||
    typeof generate !== 'function' ||
    typeof generateBranches !== 'function'
  )
    return null;
  return {
    isAvailable: () => Promise.resolve(isAvailable.call(plugin) as AppleAvailability),
    generate: (request) =>
      Promise.resolve(generate.call(plugin, request) as FoundationModelsAnswer),
    generateBranches: (request) =>
      Promise.resolve(generateBranches.call(plugin, request) as FoundationModelsAnswer),
  };
}
