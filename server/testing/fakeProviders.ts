/**
 * A stand-in for the outside model providers on a loopback port, answering the routes the AI
 * SDK really calls: OpenAI Responses (/v1/responses, whole or streamed), chat completions (/v1/chat/completions,
 * as Ollama, Mistral and xAI speak it), Gemini generateContent and Anthropic messages.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * One request as received: the path has its query string removed, and the body is an empty object
 * when nothing was sent.
 */
export interface RecordedCall {
  readonly path: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Record<string, unknown>;
}

/**
 * Every field is optional. errorBody wins over text whatever the status, and a status other than
 * 200 without an errorBody sends an empty object.
 */
export interface FakeReply {
  /** The answer text the model "wrote". */
  readonly text?: string;
  readonly status?: number;
  /** A raw error body, sent instead of a model answer. */
  readonly errorBody?: unknown;
  readonly headers?: Readonly<Record<string, string>>;
  /** Wait this long before answering (the request may be aborted meanwhile). */
  readonly delayMs?: number;
}

export interface FakeProviders {
  readonly url: string;
  readonly calls: RecordedCall[];
  /** Paths of calls whose client went away before the answer was sent. */
  readonly aborted: string[];
  /**
   * Left writable so a test can swap it at any time; the server looks it up anew for each request.
   */
  reply: (call: RecordedCall) => FakeReply;
  close(): Promise<void>;
}

/**
 * Picks the answer's shape from the path, so one server can play several providers. Matching on
 * the ending lets a client use any base path. The requested model is echoed back when it is a
 * string.
 */
function answerBody(path: string, body: Record<string, unknown>, text: string): unknown {
  const model = typeof body.model === 'string' ? body.model : 'fake-model';
  if (path.endsWith('/responses')) {
    return {
      id: 'resp_1',
      object: 'response',
      created_at: 1_700_000_000,
      status: 'completed',
      model,
      output: [
        {
          type: 'message',
          id: 'msg_1',
          status: 'completed',
          role: 'assistant',
          content: [{ type: 'output_text', text, annotations: [] }],
        },
      ],
      incomplete_details: null,
      usage: { input_tokens: 5, output_tokens: 7, total_tokens: 12 },
    };
  }
  if (path.endsWith('/chat/completions')) {
    return {
      id: 'chatcmpl_1',
      object: 'chat.completion',
      created: 1_700_000_000,
      model,
      choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }],
      usage: { prompt_tokens: 5, completion_tokens: 7, total_tokens: 12 },
    };
  }
  // Gemini puts the model name and the action in the path itself, so this looks for the action and
  // not for a fixed ending.
  if (path.includes(':generateContent')) {
    return {
      candidates: [
        { content: { role: 'model', parts: [{ text }] }, finishReason: 'STOP', index: 0 },
      ],
      usageMetadata: { promptTokenCount: 5, candidatesTokenCount: 7, totalTokenCount: 12 },
    };
  }
  if (path.endsWith('/messages')) {
    return {
      id: 'msg_1',
      type: 'message',
      role: 'assistant',
      model,
      content: [{ type: 'text', text }],
      stop_reason: 'end_turn',
      stop_sequence: null,
      usage: { input_tokens: 5, output_tokens: 7 },
    };
  }
  return { error: { message: `fake has no route ${path}` } };
}

/** A Responses answer as the server-sent events of a stream that writes it in one piece. */
function responsesEvents(body: Record<string, unknown>, text: string): string {
  const model = typeof body.model === 'string' ? body.model : 'fake-model';
  const events = [
    { type: 'response.created', response: { id: 'resp_1', created_at: 1_700_000_000, model } },
    { type: 'response.output_item.added', output_index: 0, item: { type: 'message', id: 'msg_1' } },
    ...(text === ''
      ? []
      : [{ type: 'response.output_text.delta', item_id: 'msg_1', output_index: 0, delta: text }]),
    { type: 'response.output_item.done', output_index: 0, item: { type: 'message', id: 'msg_1' } },
    {
      type: 'response.completed',
      response: { incomplete_details: null, usage: { input_tokens: 5, output_tokens: 7 } },
    },
  ];
  return events.map((e) => `event: ${e.type}\ndata: ${JSON.stringify(e)}\n\n`).join('');
}

export async function startFakeProviders(): Promise<FakeProviders> {
  const calls: RecordedCall[] = [];
  const aborted: string[] = [];
  const fake: FakeProviders = {
    url: '',
    calls,
    aborted,
    reply: () => ({ text: 'ok' }),
    close: () => Promise.resolve(),
  };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (raw += chunk));
    req.on('end', () => {
      const path = (req.url ?? '').split('?')[0] ?? '';
      const body = (raw ? JSON.parse(raw) : {}) as Record<string, unknown>;
      const call = { path, headers: req.headers, body };
      calls.push(call);
      const reply = fake.reply(call);
      let answered = false;
      res.once('close', () => {
        if (!answered) aborted.push(path);
      });
      setTimeout(() => {
        if (res.destroyed) return;
        answered = true;
        const status = reply.status ?? 200;
        if (status === 200 && body.stream === true && path.endsWith('/responses')) {
          // The streaming route asks for server-sent events: the whole text as one delta.
          res.writeHead(200, { 'content-type': 'text/event-stream', ...reply.headers });
          res.end(responsesEvents(body, reply.text ?? ''));
          return;
        }
        const payload =
          reply.errorBody ?? (status === 200 ? answerBody(path, body, reply.text ?? '') : {});
        res.writeHead(status, { 'content-type': 'application/json', ...reply.headers });
        res.end(JSON.stringify(payload));
      }, reply.delayMs ?? 0);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(fake, {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
