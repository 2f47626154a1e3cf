/**
 * The RPC layer's building blocks: one tRPC instance with superjson, so dates cross the wire as
 * dates, a per-request context, and the procedure kinds the routers are made of. A database out
 * of reach fails a procedure with SERVICE_UNAVAILABLE (503) and the storage's message.
 */
import { initTRPC, TRPCError } from '@trpc/server';
import superjson from 'superjson';
import { NOT_SIGNED_IN_MESSAGE } from '../../src/protocol/authMessages';
import { STORAGE_UNAVAILABLE_MESSAGE, StorageUnavailableError } from '../store/storageErrors';
import type { AnswerBudget } from './answerBudget';

export interface RpcContext {
  /** The signed-in user, or null. */
  readonly userId: string | null;
  /** What this request's answer may still carry; every board read is reserved in it first. */
  readonly answer: AnswerBudget;
}

/** Longest message an RPC error carries; tRPC's own quote the request's procedure path. */
const MESSAGE_LIMIT = 200;

const t = initTRPC.context<RpcContext>().create({
  transformer: superjson,
  // Whatever NODE_ENV says: a stack names this machine's files and never leaves the service.
  isDev: false,
  errorFormatter: ({ shape, error }) => ({
    code: shape.code,
    // An unexpected failure's message is a dependency's; deliberate errors keep theirs.
    message:
      error.code === 'INTERNAL_SERVER_ERROR'
        ? 'The service failed to answer this request.'
        : shape.message.slice(0, MESSAGE_LIMIT),
    data: { code: shape.data.code, httpStatus: shape.data.httpStatus },
  }),
});

/** The RPC error for a database out of reach, for the context and the procedures alike. */
export function storageUnavailable(cause: unknown): TRPCError {
  return new TRPCError({
    code: 'SERVICE_UNAVAILABLE',
    message: STORAGE_UNAVAILABLE_MESSAGE,
    cause,
  });
}

export const router = t.router;
export const publicProcedure = t.procedure.use(async ({ next }) => {
  const result = await next();
  if (!result.ok && result.error.cause instanceof StorageUnavailableError) {
    throw storageUnavailable(result.error.cause);
  }
  return result;
});

/** Procedures that need a user; without one they fail with the not-signed-in error. */
export const signedInProcedure = publicProcedure.use(({ ctx, next }) => {
  if (ctx.userId === null) {
    throw new TRPCError({ code: 'UNAUTHORIZED', message: NOT_SIGNED_IN_MESSAGE });
  }
  return next({ ctx: { ...ctx, userId: ctx.userId } });
});
