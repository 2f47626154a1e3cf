/**
 * The wire format of the hosted generation transport, shared by the client and the service so
 * both sides agree on one schema. The request carries the generate-content body the calling
 * flow built (Gemini layout: contents, systemInstruction, generationConfig, optional model);
 * the answer is `{ text, provider, model? }` or `{ error: { code, message } }`.
 */
import { lazySchema, z } from '../workspace/zod';

/** What the caller asks for; the offline answerer shapes its answer by it. */
export const GENERATION_TASKS = ['branches', 'text', 'merge', 'artifact'] as const;
export type GenerationTask = (typeof GENERATION_TASKS)[number];

const partSchema = lazySchema(() => z.object({ text: z.string() }));

/**
 * The generate-content body. Members the relay does not read are ignored rather than refused:
 * the layout belongs to an outside format, and the client may send more than we map.
 */
export const generateContentPayloadSchema = lazySchema(() =>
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
/** The body as callers hold it (read-only); every checked body satisfies it. */
export interface GenerateContentPayload {
  readonly model?: string;
  readonly contents?: readonly {
    readonly role?: string;
    readonly parts: readonly { readonly text: string }[];
  }[];
  readonly systemInstruction?: { readonly parts: readonly { readonly text: string }[] };
  readonly generationConfig?: {
    readonly responseMimeType?: string;
    readonly responseSchema?: Readonly<Record<string, unknown>>;
    readonly temperature?: number;
    readonly maxOutputTokens?: number;
    readonly topP?: number;
    readonly topK?: number;
  };
}

export const generateRequestSchema = lazySchema(() =>
  z.strictObject({
    task: z.enum(GENERATION_TASKS),
    prompt: z.string(),
    systemPrompt: z.string().optional(),
    payload: generateContentPayloadSchema,
  }),
);
export type GenerateRequestBody = z.infer<typeof generateRequestSchema>;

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
