/**
 * A model provider on a loopback port that writes its answer at a set pace, speaking the OpenAI
 * Responses format the relay really uses for "openai" (POST {base}/responses): server-sent events
 * when the request asks to stream, one JSON answer otherwise. The first token comes after
 * `firstTokenMs`, the rest at `tokensPerSecond`; the whole answer is sent when its last token
 * would have been, so both forms take the same time to finish. Point the service's
 * OPENAI_BASE_URL at `url` (with OPENAI_API_KEY set to anything).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeStreamingOptions {
  readonly firstTokenMs: number;
  readonly tokensPerSecond: number;
  /** The answer text; read per request, so a test may change it between calls. */
  readonly answer: () => string;
  /**
   * Cut the stream after this many tokens without completing it, as a provider that dies
   * mid-answer does. Unset: the answer completes.
   */
  readonly breakAfterTokens?: () => number | undefined;
  /**
   * Send a streamed answer whole: nothing until the last token is due, then every token at once,
   * as a provider that only answers when done. The baseline beside the paced stream.
   */
  readonly whole?: () => boolean;
}

export interface FakeStreamingProvider {
  /** The base address, ending in /v1. */
  readonly url: string;
  /** Requests seen, in order, with whether they asked to stream. */
  readonly requests: { readonly stream: boolean }[];
  /** Streams whose client went away before the last token. */
  readonly abandoned: () => number;
  /** Streams still being written. */
  readonly open: () => number;
  close(): Promise<void>;
}

/** Pieces of about four characters, each with the white space before it: a token's size. */
export function tokenize(text: string): string[] {
  return text.match(/\s*[^\s]{1,4}|\s+$/g) ?? [];
}

function sse(event: Record<string, unknown> & { type: string }): string {
  return `event: ${event.type}\ndata: ${JSON.stringify(event)}\n\n`;
}

function wholeAnswer(model: string, text: string, tokens: number): unknown {
  return {
    id: 'resp_fake',
    object: 'response',
    created_at: Math.floor(Date.now() / 1000),
    status: 'completed',
    model,
    output: [
      {
        type: 'message',
        id: 'msg_fake',
        status: 'completed',
        role: 'assistant',
        content: [{ type: 'output_text', text, annotations: [] }],
      },
    ],
    incomplete_details: null,
    usage: { input_tokens: 10, output_tokens: tokens, total_tokens: 10 + tokens },
  };
}

export async function startFakeStreamingProvider(
  options: FakeStreamingOptions,
): Promise<FakeStreamingProvider> {
  const requests: { stream: boolean }[] = [];
  let abandoned = 0;
  let open = 0;
  const intervalMs = 1000 / options.tokensPerSecond;

  const server = http.createServer((req, res) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (raw += chunk));
    req.on('end', () => {
      if (req.method !== 'POST' || !(req.url ?? '').endsWith('/responses')) {
        res.writeHead(404, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: { message: 'no such route', type: 'invalid_request' } }));
        return;
      }
      const body = JSON.parse(raw || '{}') as { stream?: unknown; model?: unknown };
      const stream = body.stream === true;
      const model = typeof body.model === 'string' ? body.model : 'fake-model';
      requests.push({ stream });
      const text = options.answer();
      const tokens = tokenize(text);
      const started = Date.now();
      const dueAt = (i: number) => started + options.firstTokenMs + i * intervalMs;
      const timers = new Set<NodeJS.Timeout>();
      const later = (at: number, run: () => void) => {
        const timer = setTimeout(
          () => {
            timers.delete(timer);
            run();
          },
          Math.max(0, at - Date.now()),
        );
        timers.add(timer);
      };

      if (!stream) {
        later(dueAt(tokens.length - 1), () => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify(wholeAnswer(model, text, tokens.length)));
        });
        res.once('close', () => timers.forEach(clearTimeout));
        return;
      }

      open += 1;
      let sent = 0;
      let finished = false;
      const end = () => {
        if (finished) return;
        finished = true;
        open -= 1;
      };
      res.once('close', () => {
        timers.forEach(clearTimeout);
        if (!finished) abandoned += 1;
        end();
      });
      res.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-cache' });
      res.write(
        sse({
          type: 'response.created',
          sequence_number: 0,
          response: { id: 'resp_fake', created_at: Math.floor(started / 1000), model },
        }),
      );
      res.write(
        sse({
          type: 'response.output_item.added',
          output_index: 0,
          item: { type: 'message', id: 'msg_fake', status: 'in_progress', role: 'assistant' },
        }),
      );
      const breakAfter = options.breakAfterTokens?.();
      const lastDue = dueAt(tokens.length - 1);
      const whole = options.whole?.() === true;
      const writeDue = () => {
        if (finished) return;
        if (whole && lastDue > Date.now()) {
          later(lastDue, writeDue);
          return;
        }
        // Every token whose time has come, so a slow timer never slows the pace.
        while (sent < tokens.length && dueAt(sent) <= Date.now()) {
          if (breakAfter !== undefined && sent >= breakAfter) {
            end();
            res.destroy();
            return;
          }
          res.write(
            sse({
              type: 'response.output_text.delta',
              item_id: 'msg_fake',
              output_index: 0,
              content_index: 0,
              delta: tokens[sent] ?? '',
            }),
          );
          sent += 1;
        }
        if (sent < tokens.length) {
          later(dueAt(sent), writeDue);
          return;
        }
        res.write(
          sse({
            type: 'response.output_item.done',
            output_index: 0,
            item: { type: 'message', id: 'msg_fake', status: 'completed', role: 'assistant' },
          }),
        );
        res.write(
          sse({
            type: 'response.completed',
            response: {
              status: 'completed',
              incomplete_details: null,
              usage: { input_tokens: 10, output_tokens: tokens.length },
            },
          }),
        );
        end();
        res.end();
      };
      later(dueAt(0), writeDue);
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/v1`,
    requests,
    abandoned: () => abandoned,
    open: () => open,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
