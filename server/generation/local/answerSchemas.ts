/**
 * The JSON schema each task's answer must satisfy, in the form the local model's sampling
 * grammar is built from. Every string and array is bounded, and the one integer an answer
 * carries is a small range: a grammar with an unbounded string lets a weak model sample until
 * its token limit and leave the JSON unfinished, so bounds are what make "always parses" true.
 */
import type { JSONSchema7 } from 'ai';
import { BRANCH_TYPES, EXPANSION_RESPONSE_SCHEMA } from '../../../src/protocol/expansionWording';
import type { GenerateContentPayload, GenerationTask } from '../../../src/protocol/generateWire';
import { toJsonSchema } from '../jsonSchema';

/** The schema subset the grammar builder takes: plain JSON values. */
export type GrammarSchema = { readonly [member: string]: GrammarValue };
type GrammarValue =
  | string
  | number
  | boolean
  | null
  | readonly GrammarValue[]
  | { readonly [member: string]: GrammarValue };

/** Longest text per member name; generous for a good model, short enough for a weak one. */
const STRING_LIMITS: Readonly<Record<string, number>> = {
  title: 48,
  description: 200,
  clarifyingQuestion: 120,
  clarificationReasoning: 120,
  // Array items are bounded by the array's own name: chips and tile keys are short.
  suggestedAnswers: 32,
  relatedTo: 24,
};
const DEFAULT_STRING_LIMIT = 48;
const DEFAULT_ARRAY_LIMIT = 5;
/** Integers in the answers are 1–5 scales (an expansion's complexity). */
const DEFAULT_INTEGER_RANGE = [1, 5] as const;
const MAX_ENUM_RANGE = 20;

const TILE_ANSWER: JSONSchema7 = {
  type: 'object',
  properties: {
    title: { type: 'string' },
    description: { type: 'string' },
    type: { type: 'string', enum: [...BRANCH_TYPES] },
  },
  required: ['title', 'description', 'type'],
};

function range(low: number, high: number): number[] {
  return Array.from({ length: high - low + 1 }, (_, i) => low + i);
}

function firstType(schema: JSONSchema7): string | undefined {
  const { type } = schema;
  if (typeof type === 'string') return type;
  return Array.isArray(type) ? type.find((t) => t !== 'null') : undefined;
}

/** A bounded copy of a schema, in the builder's subset; `name` is the member it describes. */
export function boundSchema(schema: JSONSchema7, name = ''): GrammarSchema {
  if (Array.isArray(schema.enum) && schema.enum.length > 0) {
    return { enum: schema.enum.filter((v) => typeof v === 'string' || typeof v === 'number') };
  }
  switch (firstType(schema)) {
    case 'object': {
      const properties: Record<string, GrammarSchema> = {};
      for (const [key, value] of Object.entries(schema.properties ?? {})) {
        if (typeof value === 'object') properties[key] = boundSchema(value, key);
      }
      const required = (schema.required ?? []).filter((key) => key in properties);
      return { type: 'object', properties, required };
    }
    case 'array': {
      const { items } = schema;
      const maxItems = schema.maxItems ?? Math.max(schema.minItems ?? 0, DEFAULT_ARRAY_LIMIT);
      return {
        type: 'array',
        items:
          typeof items === 'object' && !Array.isArray(items)
            ? boundSchema(items, name)
            : { type: 'string', maxLength: DEFAULT_STRING_LIMIT },
        ...(schema.minItems !== undefined && { minItems: schema.minItems }),
        maxItems,
      };
    }
    case 'string': {
      const limit = STRING_LIMITS[name] ?? DEFAULT_STRING_LIMIT;
      // A tile without a title is of no use, whatever the schema sent says.
      const minLength = name === 'title' ? Math.max(schema.minLength ?? 0, 1) : schema.minLength;
      return {
        type: 'string',
        ...(minLength !== undefined && { minLength }),
        maxLength: Math.min(schema.maxLength ?? limit, limit),
      };
    }
    case 'integer': {
      const low = schema.minimum ?? DEFAULT_INTEGER_RANGE[0];
      const high = schema.maximum ?? DEFAULT_INTEGER_RANGE[1];
      return high >= low && high - low < MAX_ENUM_RANGE
        ? { enum: range(low, high) }
        : { enum: range(...DEFAULT_INTEGER_RANGE) };
    }
    case 'number':
      return { type: 'number' };
    case 'boolean':
      return { type: 'boolean' };
    case 'null':
      return { type: 'null' };
    default:
      // An untyped member: a short text is the one shape every reader of it accepts.
      return { type: 'string', maxLength: DEFAULT_STRING_LIMIT };
  }
}

/**
 * The answer schema of a request: the expansion's own schema (the one sent, else the one the
 * client always sends), a tile for a regeneration or a merge, none for an artifact, which is a
 * document rather than JSON.
 */
export function answerSchemaFor(request: {
  readonly task: GenerationTask;
  readonly payload: GenerateContentPayload;
}): GrammarSchema | undefined {
  switch (request.task) {
    case 'branches': {
      const sent = request.payload.generationConfig?.responseSchema;
      return boundSchema(sent ? toJsonSchema(sent) : toJsonSchema(EXPANSION_RESPONSE_SCHEMA));
    }
    case 'text':
    case 'merge':
      return boundSchema(TILE_ANSWER);
    case 'artifact':
      return undefined;
    default:
      return assertNever(request.task);
  }
}

function assertNever(value: never): never {
  throw new Error(`Unexpected task ${String(value)}`);
}
