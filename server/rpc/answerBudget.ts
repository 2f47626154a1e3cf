/**
 * Bounds the memory RPC answers can take. One request may hold a few calls, and the boards they
 * name add up to at most a per-answer byte limit: a call that would pass it is refused before
 * its board is read, so an oversized answer is never built. Across requests, the board bytes
 * being read, parsed and written out at once are held under a process-wide ceiling; a request
 * past it waits its turn (in arrival order) instead of growing the heap. A request's bytes are
 * given back when its answer has gone out or its client has gone away.
 */
import { TRPCError } from '@trpc/server';

export interface AnswerGate {
  /** Resolves once `bytes` fit under the ceiling (at once when nothing else is in flight). */
  acquire(bytes: number): Promise<void>;
  release(bytes: number): void;
  /** Bytes currently held. */
  readonly inFlight: number;
}

export function createAnswerGate(ceiling: number): AnswerGate {
  let inFlight = 0;
  const waiting: { bytes: number; start: () => void }[] = [];
  const admit = () => {
    for (let next = waiting[0]; next; next = waiting[0]) {
      if (inFlight > 0 && inFlight + next.bytes > ceiling) return;
      waiting.shift();
      inFlight += next.bytes;
      next.start();
    }
  };
  return {
    acquire: (bytes) =>
      new Promise<void>((start) => {
        waiting.push({ bytes, start });
        admit();
      }),
    release(bytes) {
      inFlight -= bytes;
      admit();
    },
    get inFlight() {
      return inFlight;
    },
  };
}

/** One request's share of the gate. */
export interface AnswerBudget {
  /**
   * Counts `bytes` more into this answer and waits for them under the ceiling; refuses with
   * PAYLOAD_TOO_LARGE when the answer would pass its limit.
   */
  reserve(bytes: number): Promise<void>;
  /** Gives back what the request held; called once its answer is done. */
  close(): void;
}

export function answerTooLargeMessage(limit: number): string {
  const mb = Math.floor(limit / 1_000_000);
  return `This request asks for more than ${String(mb)} MB at once. Ask for one board per request.`;
}

export function createAnswerBudget(gate: AnswerGate, limit: number): AnswerBudget {
  let counted = 0;
  let held = 0;
  let closed = false;
  return {
    async reserve(bytes) {
      if (counted + bytes > limit)
        throw new TRPCError({ code: 'PAYLOAD_TOO_LARGE', message: answerTooLargeMessage(limit) });
      counted += bytes;
      await gate.acquire(bytes);
      if (closed) {
        // The client left while this call waited: nothing will give these bytes back later.
        gate.release(bytes);
        throw new TRPCError({ code: 'CLIENT_CLOSED_REQUEST', message: 'The request was closed.' });
      }
      held += bytes;
    },
    close() {
      if (closed) return;
      closed = true;
      gate.release(held);
      held = 0;
    },
  };
}
