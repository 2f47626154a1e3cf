/**
 * Reading a service answer: the body is counted while it streams in and abandoned past its
 * limit, its nesting is scanned, and only then is it parsed. A hostile or broken answer can
 * neither fill memory nor overflow a reader's stack.
 */
import { scanNesting } from '../workspace/importGuard';
import { loadSchemas } from '../workspace/zod';
import { failure, success, violation, type Result } from '../workspace/result';

export const ANSWER_MESSAGES = {
  tooLarge: 'The answer exceeds its size limit',
  notJson: 'The answer is not valid JSON',
} as const;

async function readBoundedText(response: Response, limitBytes: number): Promise<string | null> {
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (Number.isFinite(declared) && declared > limitBytes) {
    await response.body?.cancel().catch(() => undefined);
    return null;
  }
  const body = response.body;
  if (!body) return response.text();
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let bytes = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
    if (bytes > limitBytes) {
      await reader.cancel().catch(() => undefined);
      return null;
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/**
 * The answer's JSON value; `undefined` for an empty body. Fails when the body passes
 * `limitBytes`, nests too deep or is not JSON.
 */
export async function readBoundedJson(
  response: Response,
  limitBytes: number,
): Promise<Result<unknown>> {
  // Every answer is checked by a schema next: the page may not have loaded them yet.
  const [text] = await Promise.all([readBoundedText(response, limitBytes), loadSchemas()]);
  if (text === null) return failure([violation([], ANSWER_MESSAGES.tooLarge)]);
  if (text === '') return success(undefined);
  const nesting = scanNesting(text);
  if (nesting !== null) return failure([violation([], nesting)]);
  try {
    return success(JSON.parse(text) as unknown);
  } catch {
    return failure([violation([], ANSWER_MESSAGES.notJson)]);
  }
}
