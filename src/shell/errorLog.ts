/**
 * Diagnostic log lines: a bracketed tag followed by one JSON object, and the serialisation of
 * errors for them. Lines stay one line so the boot console ring and any log collector keep each
 * failure whole.
 */

export type SerializedValue = Record<string, unknown>;

const LOG_STACK_LINES = 5;

function text(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** The first `count` lines of a stack trace, or undefined when there is none. */
export function stackLines(stack: unknown, count: number): string | undefined {
  if (typeof stack !== 'string' || stack === '') return undefined;
  return stack.split('\n').slice(0, count).join('\n');
}

export function serializeError(value: unknown): SerializedValue {
  if (value instanceof Error) {
    const result: SerializedValue = { name: value.name, message: value.message };
    const stack = stackLines(value.stack, LOG_STACK_LINES);
    if (stack !== undefined) result.stack = stack;
    if ('data' in value) result.data = (value as { data?: unknown }).data;
    if ('cause' in value && value.cause !== undefined) result.cause = text(value.cause);
    return result;
  }
  if (typeof value === 'object' && value !== null) {
    try {
      const copy: unknown = JSON.parse(JSON.stringify(value));
      if (typeof copy === 'object' && copy !== null) return copy as SerializedValue;
    } catch {
      // Cycles, BigInts and throwing getters: fall through to the text form.
    }
  }
  return { value: text(value) };
}

function json(payload: SerializedValue): string {
  try {
    return JSON.stringify(payload);
  } catch {
    // A `data` member can hold anything, cycles included; keep the line, lose the detail.
    return JSON.stringify(
      Object.fromEntries(Object.entries(payload).map(([k, v]) => [k, text(v)])),
    );
  }
}

export function diagnosticLine(tag: string, payload: SerializedValue): string {
  return `${tag} ${json(payload)}`;
}

export type LogLevel = 'error' | 'warn' | 'info';

/** Writes one diagnostic line; a failure while logging is never allowed to become another one. */
export function logDiagnostic(
  tag: string,
  payload: SerializedValue,
  level: LogLevel = 'error',
): void {
  try {
    console[level](diagnosticLine(tag, payload));
  } catch {
    // Nothing sensible is left to do.
  }
}
