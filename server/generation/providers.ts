/**
 * The language models behind each hosted provider id, built through the AI SDK. Addresses come
 * only from the service's configuration; the key is the client's own when it sent one for
 * this provider, otherwise the service's. Every client fetches through `noRedirectFetch`.
 */
import type { LanguageModel } from 'ai';
import { createAnthropic } from '@ai-sdk/anthropic';
import { createGoogleGenerativeAI } from '@ai-sdk/google';
import { createMistral } from '@ai-sdk/mistral';
import { createOpenAI } from '@ai-sdk/openai';
import { createXai } from '@ai-sdk/xai';
import type { HostedProviderId, ProviderSettings, ServiceConfig } from '../config';
import { HOSTED_PROVIDER_IDS } from '../config';
import { noRedirectFetch } from './noRedirectFetch';

/** Provider-specific call options, keyed by the SDK's provider option names. */
export type ProviderCallOptions = Record<string, Record<string, boolean>>;

export interface ResolvedModel {
  readonly model: LanguageModel;
  readonly modelName: string;
  /** The highest temperature the provider accepts; higher requests are lowered to it. */
  readonly maxTemperature: number;
  readonly providerOptions: ProviderCallOptions;
}

/**
 * The model for a provider with the given key, or undefined when that provider cannot be
 * reached (no key for a cloud provider, no address for the local one).
 */
export function resolveModel(
  id: HostedProviderId,
  settings: ProviderSettings,
  apiKey: string | undefined,
): ResolvedModel | undefined {
  const { baseURL, model: modelName } = settings;
  // Strict schema mode needs every property required, which the expansion schema is not.
  const lenientSchema: ProviderCallOptions = { openai: { strictJsonSchema: false } };
  switch (id) {
    case 'ollama': {
      if (!baseURL) return undefined;
      // Ollama speaks the chat-completions dialect under /v1 and ignores the key.
      const provider = createOpenAI({
        baseURL: `${baseURL}v1`,
        apiKey: 'ollama',
        fetch: noRedirectFetch,
      });
      return {
        model: provider.chat(modelName),
        modelName,
        maxTemperature: 2,
        providerOptions: lenientSchema,
      };
    }
    case 'openai':
      if (!apiKey) return undefined;
      return {
        model: createOpenAI({ apiKey, baseURL, fetch: noRedirectFetch })(modelName),
        modelName,
        maxTemperature: 2,
        providerOptions: lenientSchema,
      };
    case 'gemini':
      if (!apiKey) return undefined;
      return {
        model: createGoogleGenerativeAI({ apiKey, baseURL, fetch: noRedirectFetch })(modelName),
        modelName,
        maxTemperature: 2,
        providerOptions: {},
      };
    case 'anthropic':
      if (!apiKey) return undefined;
      return {
        model: createAnthropic({ apiKey, baseURL, fetch: noRedirectFetch })(modelName),
        modelName,
        maxTemperature: 1,
        providerOptions: {},
      };
    case 'mistral':
      if (!apiKey) return undefined;
      return {
        model: createMistral({ apiKey, baseURL, fetch: noRedirectFetch })(modelName),
        modelName,
        maxTemperature: 1.5,
        providerOptions: {},
      };
    case 'grok':
      if (!apiKey) return undefined;
      return {
        model: createXai({ apiKey, baseURL, fetch: noRedirectFetch })(modelName),
        modelName,
        maxTemperature: 2,
        providerOptions: {},
      };
    default:
      return assertNever(id);
  }
}

function assertNever(value: never): never {
  throw new Error(`Unexpected provider ${String(value)}`);
}

/** True where the service itself can answer for the provider: its own key or local address. */
export function providerAvailability(config: ServiceConfig): Record<HostedProviderId, boolean> {
  const entries = HOSTED_PROVIDER_IDS.map((id) => {
    const settings = config.providers[id];
    const own = id === 'ollama' ? settings.baseURL : settings.apiKey;
    return [id, own !== undefined] as const;
  });
  return Object.fromEntries(entries) as Record<HostedProviderId, boolean>;
}
