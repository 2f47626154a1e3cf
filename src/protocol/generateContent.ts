/**
 * The hosted request body every generation sends: the generate-content layout ("model",
 * "contents", "systemInstruction", "generationConfig"). Member order is part of the wire form,
 * so builders create the members in the order declared here.
 */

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
  readonly parts: readonly ContentPart[];
}

export interface GenerationConfig {
  readonly responseMimeType?: 'application/json';
  readonly responseSchema?: JsonSchema;
  readonly temperature?: number;
  readonly maxOutputTokens?: number;
}

export interface GenerateContentBody {
  /** The hosted model identifier; absent on bodies that let the service choose. */
  readonly model?: string;
  readonly contents: readonly Content[];
  readonly systemInstruction?: Content;
  readonly generationConfig: GenerationConfig;
}

/** One content entry holding one text part, the only shape this program sends. */
export function textContent(text: string): Content {
  return { parts: [{ text }] };
}
