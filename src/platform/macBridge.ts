/**
 * The request/response protocol behind the Mac host's bridge object. Every call the program
 * makes through `plotwellMac` becomes one `BridgeRequest` whose parameters must be valid for its
 * method before anything crosses, and every answer becomes one `BridgeResponse` that is bounded
 * in size and depth, then validated against the method's result, before the caller sees it. The
 * host is outside this program: a malformed, oversized or late answer, and a host that fails,
 * each end as one `MacBridgeError` with a clear message, never as a half-read value.
 */
import { guardImportText } from '../workspace/importGuard';
import { IdentifierSchema } from '../workspace/records';
import { formatViolation, fromZodIssues } from '../workspace/result';
import { lazySchema, loadSchemas, schemasLoaded, z } from '../workspace/zod';
import type { Timers } from './timers';

/** Every method of the protocol, the ones only the host's own windows use included. */
export const BRIDGE_METHOD_NAMES = [
  'workspace.saveBoard',
  'file.save',
  'platform.getCapabilities',
  'artifact.generate',
  'artifact.cancel',
  'artifact.save',
  'artifact.export',
  'artifact.attachImage',
  'generation.generateText',
  'settings.open',
  'generation.settings.get',
  'generation.settings.set',
  'credentials.status',
  'credentials.set',
  'credentials.remove',
  'skyloft.status',
  'skyloft.profile',
  'skyloft.redeem',
  'skyloft.remove',
  'skyloft.requestAccess',
] as const;

export type BridgeMethodName = (typeof BRIDGE_METHOD_NAMES)[number];

export const BridgeErrorSchema = lazySchema(() =>
  z.strictObject({
    code: IdentifierSchema,
    message: z.string().min(1).max(1000),
    /** Whether the same request may succeed when sent again. */
    retryable: z.boolean(),
  }),
);

export type BridgeError = z.infer<typeof BridgeErrorSchema>;

/** One method: its parameter and result records, and how long the program waits for it. */
export interface BridgeMethod<P, R> {
  readonly name: BridgeMethodName;
  readonly params: z.ZodType<P>;
  readonly result: z.ZodType<R>;
  /**
   * Generous where the host shows a window the user works in (a save panel, a sign-in); short
   * where it only stores. A host that never answers must not hold a queue forever.
   */
  readonly timeoutMs: number;
}

export function defineBridgeMethod<P, R>(method: BridgeMethod<P, R>): BridgeMethod<P, R> {
  return method;
}

/** The empty parameter record of methods that take none. */
export const NoParamsSchema = lazySchema(() => z.strictObject({}));

/** The closed request envelope of `method`. */
export function bridgeRequestSchema<P, R>(method: BridgeMethod<P, R>) {
  return z.strictObject({
    id: IdentifierSchema,
    method: z.literal(method.name),
    params: method.params,
  });
}

/** The closed response envelope of `method`: its result, or the host's error. */
export function bridgeResponseSchema<P, R>(method: BridgeMethod<P, R>) {
  return z.discriminatedUnion('ok', [
    z.strictObject({
      id: IdentifierSchema,
      ok: z.literal(true),
      method: z.literal(method.name),
      result: method.result,
    }),
    z.strictObject({ id: IdentifierSchema, ok: z.literal(false), error: BridgeErrorSchema }),
  ]);
}

/** Codes of the failures this side reports; the host's own codes pass through unchanged. */
export const BRIDGE_CODES = {
  invalidRequest: 'bridge.invalidRequest',
  invalidResponse: 'bridge.invalidResponse',
  timeout: 'bridge.timeout',
  hostFailed: 'bridge.hostFailed',
} as const;

export class MacBridgeError extends Error {
  override readonly name = 'MacBridgeError';
  constructor(
    readonly method: BridgeMethodName,
    readonly code: string,
    message: string,
    readonly retryable: boolean,
  ) {
    super(message);
  }
}

/** "path: message" of the first issue, the path taken from inside the envelope's `member`. */
function firstViolation(issues: readonly z.core.$ZodIssue[], member: 'params' | 'result'): string {
  const [first] = fromZodIssues(issues);
  if (!first) return member;
  const inside = first.path[0] === member ? first.path.slice(1) : first.path;
  return formatViolation({ ...first, path: inside });
}

/**
 * The host's failure as a `BridgeError`. A host rejects with the record itself or with an error
 * object carrying its members; anything else is wrapped, its message kept where there is one.
 */
function readHostFailure(method: BridgeMethodName, failure: unknown): MacBridgeError {
  if (typeof failure === 'object' && failure !== null) {
    const { code, message, retryable } = failure as Record<string, unknown>;
    const parsed = BridgeErrorSchema.safeParse({ code, message, retryable });
    if (parsed.success) {
      const e = parsed.data;
      return new MacBridgeError(method, e.code, e.message, e.retryable);
    }
    if (typeof message === 'string' && message.trim() !== '') {
      return new MacBridgeError(method, BRIDGE_CODES.hostFailed, message.slice(0, 1000), false);
    }
  }
  return new MacBridgeError(
    method,
    BRIDGE_CODES.hostFailed,
    `The Mac host could not complete "${method}".`,
    false,
  );
}

export interface BridgeCallOptions {
  readonly timers: Timers;
  /** Request ids; unique within the run. */
  readonly newId?: () => string;
}

let sequence = 0;
function nextRequestId(): string {
  sequence += 1;
  return `bridge:${sequence}`;
}

/**
 * Sends one request through `send` (the host's member for the method) and answers with the
 * validated result. `send` receives the validated parameters; its answer is the method's result
 * record, and a rejection is the host's `BridgeError`. An answer after the time limit is dropped.
 */
export function callBridge<P, R>(
  method: BridgeMethod<P, R>,
  params: unknown,
  send: (params: P) => unknown,
  options: BridgeCallOptions,
): Promise<R> {
  // Requests and answers are checked by schemas, which the page loads after its first screen.
  if (!schemasLoaded())
    return loadSchemas().then(() => callWithSchemas(method, params, send, options));
  return callWithSchemas(method, params, send, options);
}

function callWithSchemas<P, R>(
  method: BridgeMethod<P, R>,
  params: unknown,
  send: (params: P) => unknown,
  options: BridgeCallOptions,
): Promise<R> {
  const id = (options.newId ?? nextRequestId)();
  const request = bridgeRequestSchema(method).safeParse({ id, method: method.name, params });
  if (!request.success) {
    return Promise.reject(
      new MacBridgeError(
        method.name,
        BRIDGE_CODES.invalidRequest,
        `Invalid request for "${method.name}": ${firstViolation(request.error.issues, 'params')}`,
        false,
      ),
    );
  }
  const responseSchema = bridgeResponseSchema(method);

  const readAnswer = (answer: unknown): R => {
    // Bounded before it is read: the host's answer is as untrusted as a file.
    const guarded = guardImportText(answer ?? null);
    if (!guarded.ok) {
      throw new MacBridgeError(
        method.name,
        BRIDGE_CODES.invalidResponse,
        `The Mac host's answer to "${method.name}" is too large or too deeply nested.`,
        false,
      );
    }
    const response = responseSchema.safeParse({
      id,
      ok: true,
      method: method.name,
      result: answer,
    });
    if (!response.success || !response.data.ok) {
      const detail = response.success ? 'result' : firstViolation(response.error.issues, 'result');
      throw new MacBridgeError(
        method.name,
        BRIDGE_CODES.invalidResponse,
        `The Mac host gave an invalid answer to "${method.name}": ${detail}`,
        false,
      );
    }
    return response.data.result;
  };

  return new Promise<R>((resolve, reject) => {
    let settled = false;
    const timer = options.timers.setTimer(() => {
      if (settled) return;
      settled = true;
      reject(
        new MacBridgeError(
          method.name,
          BRIDGE_CODES.timeout,
          `The Mac host did not answer "${method.name}" in time.`,
          true,
        ),
      );
    }, method.timeoutMs);
    const settle = (outcome: () => R) => {
      // A late answer (after the time limit) is dropped: its caller has already moved on.
      if (settled) return;
      settled = true;
      options.timers.clearTimer(timer);
      try {
        resolve(outcome());
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    };
    let answer: Promise<unknown>;
    try {
      answer = Promise.resolve(send(request.data.params));
    } catch (error) {
      answer = Promise.reject(error as Error);
    }
    answer.then(
      (value) => settle(() => readAnswer(value)),
      (failure: unknown) =>
        settle(() => {
          throw readHostFailure(method.name, failure);
        }),
    );
  });
}
