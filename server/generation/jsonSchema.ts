/**
 * Turns the response schema of a generate-content body (an OpenAPI-style subset: type names in
 * either case, `nullable`) into a plain JSON schema for the AI SDK, keeping only the keywords
 * every provider understands, so an odd member in a request cannot break a provider call.
 */
import type { JSONSchema7 } from 'ai';

const MAX_DEPTH = 16;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type TypeName = 'object' | 'array' | 'string' | 'number' | 'integer' | 'boolean' | 'null';
const TYPE_NAMES: readonly string[] = [
  'object',
  'array',
  'string',
  'number',
  'integer',
  'boolean',
  'null',
];

function isTypeName(value: string): value is TypeName {
  return TYPE_NAMES.includes(value);
}

export function toJsonSchema(source: Record<string, unknown>, depth = 0): JSONSchema7 {
  const out: JSONSchema7 = {};
  if (depth > MAX_DEPTH) return out;
  const type = typeof source.type === 'string' ? source.type.toLowerCase() : undefined;
  if (type && isTypeName(type)) out.type = source.nullable === true ? [type, 'null'] : type;
  if (typeof source.description === 'string') out.description = source.description;
  if (Array.isArray(source.enum)) {
    out.enum = source.enum.filter((v) => typeof v === 'string' || typeof v === 'number');
  }
  if (isRecord(source.properties)) {
    const properties: Record<string, JSONSchema7> = {};
    for (const [name, value] of Object.entries(source.properties)) {
      if (isRecord(value)) properties[name] = toJsonSchema(value, depth + 1);
    }
    out.properties = properties;
  }
  if (Array.isArray(source.required)) {
    out.required = source.required.filter((v): v is string => typeof v === 'string');
  }
  if (isRecord(source.items)) out.items = toJsonSchema(source.items, depth + 1);
  for (const key of [
    'minItems',
    'maxItems',
    'minimum',
    'maximum',
    'minLength',
    'maxLength',
  ] as const) {
    const value = source[key];
    if (typeof value === 'number' && Number.isFinite(value)) out[key] = value;
  }
  return out;
}
