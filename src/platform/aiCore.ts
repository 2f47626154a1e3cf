/**
 * The phone shell's Android on-device model plugin (`AICorePlugin`: Gemini Nano through Android
 * AICore). Only the calls and fields the program relies on are described; the web build has no
 * plugin, and tests hand in fakes of this interface.
 */
import { publishedShellPlugin } from './phoneShellPlugins';

/** Answer of `getStatus` and `download`. */
export interface AndroidStatus {
  readonly state: string;
  readonly available: boolean;
  readonly downloadable: boolean;
  readonly downloading: boolean;
  /** The model's display name. */
  readonly model: string;
  readonly reason?: string;
}

export interface AICoreGenerateRequest {
  /** Instructions and request folded into one text; the Android model takes no system prompt. */
  readonly prompt: string;
  /** Lets `cancel` stop this generation. */
  readonly requestId: string;
}

/** Function members, not methods: the adapter's calls are bound and may be passed around. */
export interface AICorePlugin {
  readonly getStatus: () => Promise<AndroidStatus>;
  /** Starts or completes the model download; answers the resulting status. */
  readonly download: () => Promise<AndroidStatus>;
  readonly generate: (request: AICoreGenerateRequest) => Promise<{ readonly text: string }>;
  readonly cancel: (request: { readonly requestId: string }) => Promise<void>;
}

const METHODS = ['getStatus', 'download', 'generate', 'cancel'] as const;

/** The plugin the shell published, or null. */
export function shellAICore(win: Window): AICorePlugin | null {
  const plugin = publishedShellPlugin(win, 'AICorePlugin');
  if (!plugin) return null;
  const call = (name: (typeof METHODS)[number], arg?: unknown): Promise<unknown> => {
    const method = plugin[name];
    if (typeof method !== 'function')
      return Promise.reject(new Error(`AICorePlugin.${name} is missing`));
    return Promise.resolve(method.call(plugin, arg));
  };
  if (METHODS.some((name) => typeof plugin[name] !== 'function')) return null;
  return {
    getStatus: () => call('getStatus') as Promise<AndroidStatus>,
    download: () => call('download') as Promise<AndroidStatus>,
    generate: (request) => call('generate', request) as Promise<{ readonly text: string }>,
    cancel: async (request) => {
      await call('cancel', request);
    },
  };
}
