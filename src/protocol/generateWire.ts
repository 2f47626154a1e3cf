/**
 * The wire format of the hosted generation transport, declared once for the page, its flows and
 * the service. A caller hands the transport a `HostedCall`: the prompt and system prompt beside
 * the generate-content body it built (Gemini layout: "model", "contents", "systemInstruction",
 * "generationConfig"), the provider headers and a cancel signal. The transport posts
 * `GenerateRequestBody`; the answer is `{ text, provider, model? }` or `{ error: { code, message } }`.
 */
import { lazySchema, z } from '../workspace/zod';

/** What the caller asks for; the offline answerer shapes its answer by it. */
export const GENERATION_TASKS = ['branches', 'text', 'merge', 'artifact'] as const;
export type GenerationTask = (typeof GENERATION_TASKS)[number];

/**
 * How long the service lets one generation run before it answers 504, unless configured
 * otherwise. Client time limits are derived from it so that they stay below it: a client that
 * waited longer would meet the service's 504 first and show a generic failure instead of its
 * own time-out text.
 */
export const SERVICE_GENERATION_TIMEOUT_MS = 60_000;

// The generate-content body --------------------------------------------------------------------

/** A JSON schema as sent in "responseSchema"; plain data, closed under JSON. */
export type JsonSchema = { readonly [member: string]: JsonValue };

export type JsonValue =
  | string
  | number
  | boolean
  | null
  | readonly JsonValue[]
  | { readonly [member: string]: JsonValue };

export interface ContentPart {
  readonly text: string;
}

export interface Content {
  /** "user" or "model"; this program sends none, and the service reads a missing one as "user". */
  readonly role?: string;
  readonly parts: readonly ContentPart[];
}

export interface GenerationConfig {
  readonly responseMimeType?: string;
  /** Read by the service as a JSON schema; the page sends only plain JSON here. */
  readonly responseSchema?: { readonly [member: string]: unknown };
  readonly temperature?: number;
  readonly maxOutputTokens?: number;
  readonly topP?: number;
  readonly topK?: number;
}

/**
 * The generate-content body. Member order is part of the wire form, so builders create the
 * members in the order declared here. Every member is optional on the wire: the service fills
 * what is missing from the prompt and its own settings.
 */
export interface GenerateContentPayload {
  /** The hosted model identifier; absent on bodies that let the service choose. */
  readonly model?: string;
  readonly contents?: readonly Content[];
  readonly systemInstruction?: Content;
  readonly generationConfig?: GenerationConfig;
}

/** One content entry holding one text part, the only shape this program sends. */
export function textContent(text: string): Content {
  return { parts: [{ text }] };
}

const partSchema = lazySchema(() => z.object({ text: z.string() }));

/**
 * The body as the service checks it. Members the relay does not read are ignored rather than
 * refused: the layout belongs to an outside format, and a client may send more than we map.
 */
export const generateContentPayloadSchema: z.ZodType<GenerateContentPayload> = lazySchema(() =>
  z.object({
    model: z.string().max(256).optional(),
    contents: z
      .array(
        z.object({
          role: z.string().max(32).optional(),
          parts: z.array(partSchema),
        }),
      )
      .optional(),
    systemInstruction: z.object({ parts: z.array(partSchema) }).optional(),
    generationConfig: z
      .object({
        responseMimeType: z.string().max(128).optional(),
        responseSchema: z.record(z.string(), z.unknown()).optional(),
        temperature: z.number().min(0).max(2).optional(),
        maxOutputTokens: z.number().int().positive().optional(),
        topP: z.number().min(0).max(1).optional(),
        topK: z.number().int().positive().optional(),
      })
      .optional(),
  }),
);

// The transport's call and answer --------------------------------------------------------------

/** What every caller hands the hosted transport. */
export interface HostedCall {
  readonly task: GenerationTask;
  /** Always present, so a service that reads no body layout can still answer. */
  readonly prompt: string;
  readonly systemPrompt?: string;
  readonly cloudPayload: GenerateContentPayload;
  readonly headers: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
}

export interface HostedResult {
  /** Never empty: an empty answer fails instead. */
  readonly text: string;
  readonly provider?: string;
  readonly model?: string;
}

/** Raises on failure: "AbortError" when the signal aborts, a descriptive error otherwise. */
export type HostedGenerate = (call: HostedCall) => Promise<HostedResult>;

/** What the transport posts: the call without its headers and signal. */
export interface GenerateRequestBody {
  readonly task: GenerationTask;
  readonly prompt: string;
  readonly systemPrompt?: string;
  readonly payload: GenerateContentPayload;
}

export const generateRequestSchema: z.ZodType<GenerateRequestBody> = lazySchema(() =>
  z.strictObject({
    task: z.enum(GENERATION_TASKS),
    prompt: z.string(),
    systemPrompt: z.string().optional(),
    payload: generateContentPayloadSchema,
  }),
);

export interface GenerateSuccessBody {
  readonly text: string;
  /** The provider id that answered ("offline" for the built-in generator). */
  readonly provider: string;
  readonly model?: string;
}

export interface ServiceErrorBody {
  readonly error: { readonly code: string; readonly message: string };
}

/** The error code of an answer that came back empty; the client reports it with a fixed text. */
export const EMPTY_ANSWER_CODE = 'emptyAnswer';

/** Request headers of the transport (the provider state sets them). */
export const PROVIDER_HEADER = 'X-Provider';
export const API_KEY_HEADER = 'X-API-Key';

/** The provider id and model name of the built-in offline generator. */
export const OFFLINE_PROVIDER_ID = 'offline';
export const OFFLINE_MODEL_NAME = 'offline-lexicon';
