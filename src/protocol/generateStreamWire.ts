/**
 * The streaming form of the hosted generation transport: the same request body as the whole
 * answer's route, answered with newline-delimited JSON frames while the model writes. A failure
 * found before the first frame is a plain error answer with its status, as on the whole route;
 * once frames flow, a failure is an "error" frame and the stream ends there. A stream that ends
 * without "done" or "error" was cut off.
 *
 * Frames are checked by hand rather than by schema: the page reads them on its first screen.
 */
import { scanNesting } from '../workspace/importGuard';
import type { GenerateRequestBody, HostedCall } from './generateWire';

export const GENERATE_STREAM_PATH = 'generate/stream';
export const GENERATE_STREAM_CONTENT_TYPE = 'application/x-ndjson';

/** One frame's line, before parsing; a text frame carries a few tokens. */
export const MAX_STREAM_FRAME_CHARS = 256 * 1024;
/** Frames nest two levels; a line nested deeper is no frame. */
const MAX_STREAM_FRAME_DEPTH = 4;
/** The whole answer's text, as on the whole route. */
export const MAX_STREAM_ANSWER_CHARS = 4 * 1024 * 1024;

export type GenerateStreamFrame =
  /** First: who answers. */
  | { readonly type: 'start'; readonly provider: string; readonly model?: string }
  /** The next piece of the answer's text, in order. */
  | { readonly type: 'text'; readonly text: string }
  /** The answer is complete. */
  | { readonly type: 'done' }
  /** The answer failed after it began; what was sent before stays valid. */
  | { readonly type: 'error'; readonly error: { readonly code: string; readonly message: string } };

export type GenerateStreamRequestBody = GenerateRequestBody;

/** The frame's line, with its line feed. JSON text never holds a raw line feed. */
export function encodeStreamFrame(frame: GenerateStreamFrame): string {
  return `${JSON.stringify(frame)}\n`;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The frame a line holds, or null when the line is not one (too long, not JSON, wrong shape). */
export function decodeStreamFrame(line: string): GenerateStreamFrame | null {
  if (line.length > MAX_STREAM_FRAME_CHARS) return null;
  if (scanNesting(line, MAX_STREAM_FRAME_DEPTH) !== null) return null;
  let value: unknown;
  try {
    value = JSON.parse(line) as unknown;
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  switch (value.type) {
    case 'start':
      if (typeof value.provider !== 'string') return null;
      return typeof value.model === 'string'
        ? { type: 'start', provider: value.provider, model: value.model }
        : { type: 'start', provider: value.provider };
    case 'text':
      return typeof value.text === 'string' ? { type: 'text', text: value.text } : null;
    case 'done':
      return { type: 'done' };
    case 'error': {
      const error = value.error;
      if (!isRecord(error)) return null;
      return {
        type: 'error',
        error: {
          code: typeof error.code === 'string' ? error.code : 'streamError',
          message: typeof error.message === 'string' ? error.message : '',
        },
      };
    }
    default:
      return null;
  }
}

/**
 * The streaming transport as callers see it: the answer's text in order, piece by piece. It
 * raises as `HostedGenerate` does, and when the answer breaks off; stopping early cancels it.
 */
export type HostedStream = (call: HostedCall) => AsyncIterable<string>;
