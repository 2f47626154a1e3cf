/**
 * Which model identifiers a provider accepts, for the Mac host's generation settings record.
 * The rules are deliberately narrow: an identifier ends up in request paths and process
 * arguments on the host, so only plain names (and, for local models, a namespace and tag) pass.
 */

export const MAX_MODEL_IDENTIFIER_BYTES = 128;

const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;
const HOSTED_NAME = /^[A-Za-z0-9][A-Za-z0-9._:/-]*$/;
const HOSTED_PROVIDERS: ReadonlySet<string> = new Set(['anthropic', 'openai', 'xai', 'mistral']);

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** "namespace/…/name[:tag]"; no part empty, "." or "..". */
function isOllamaModel(identifier: string): boolean {
  const parts = identifier.split('/');
  const last = parts.pop() as string;
  if ([...parts, last].some((part) => part === '' || part === '.' || part === '..')) return false;
  if (!parts.every((part) => NAME.test(part))) return false;
  const colon = last.indexOf(':');
  if (colon < 0) return NAME.test(last);
  return NAME.test(last.slice(0, colon)) && NAME.test(last.slice(colon + 1));
}

export function isValidModelIdentifier(provider: string, identifier: string): boolean {
  if (identifier.length === 0 || utf8Length(identifier) > MAX_MODEL_IDENTIFIER_BYTES) return false;
  if (provider === 'apple') return identifier === 'system-language-model';
  if (provider === 'skyloft') return identifier === 'automatic';
  if (provider === 'gemini') return NAME.test(identifier);
  if (HOSTED_PROVIDERS.has(provider)) return HOSTED_NAME.test(identifier);
  if (provider === 'ollama') return isOllamaModel(identifier);
  return false;
}

export const INVALID_MODEL_IDENTIFIER = 'The model identifier is invalid for this provider';
