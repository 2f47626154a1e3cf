/**
 * The built-in answerer used when no provider can answer: deterministic, no network, no model.
 */
import type { GenerateRequestBody } from '../../../src/service/generateWire';

export function answerOffline(_request: GenerateRequestBody): string {
  return '{}';
}
