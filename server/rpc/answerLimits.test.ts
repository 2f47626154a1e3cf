/**
 * One request's RPC work is bounded: a batch has a handful of calls at most, and one answer
 * carries at most one large board. Run against the service as its own process, so that an
 * answer that blew the heap would end it, as it would in production.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import superjson from 'superjson';
import { startServiceProcess, type ServiceProcess } from '../testing/serviceProcess';
import { largeEnvelope } from '../testing/largeBoard';
import { cookieOf } from '../testing/accountHarness';
import { TOO_MANY_CALLS } from './routes';
import { answerTooLargeMessage } from './answerBudget';
import { RPC_ANSWER_BYTES_MAX } from './sessionLimits';

/** Peak resident memory of the service so far, in bytes (Linux). */
function peakRss(pid: number): number {
  const status = fs.readFileSync(`/proc/${String(pid)}/status`, 'utf8');
  const kb = /VmHWM:\s+(\d+) kB/.exec(status)?.[1];
  if (!kb) throw new Error('no VmHWM');
  return Number(kb) * 1024;
}

/** The bound stated for the service's memory under these floods. */
const RSS_BOUND = 1_000_000_000;

let service: ServiceProcess;
let cookie: string;
let sessionId: number;

const batchUrl = (calls: number) => {
  const input = Object.fromEntries(
    Array.from({ length: calls }, (_, i) => [String(i), superjson.serialize({ id: sessionId })]),
  );
  const paths = Array.from({ length: calls }, () => 'sessions.get').join(',');
  return `${service.baseURL}/api/trpc/${paths}?batch=1&input=${encodeURIComponent(JSON.stringify(input))}`;
};

beforeAll(async () => {
  service = await startServiceProcess({ OFFLINE_GENERATOR: 'off' });
  const signUp = await fetch(`${service.baseURL}/api/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'heavy@example.org', password: 'a long enough password' }),
  });
  cookie = cookieOf(signUp.headers.getSetCookie());
  const data = largeEnvelope(4000, 3790);
  expect(Buffer.byteLength(JSON.stringify(data))).toBeGreaterThan(15_800_000);
  const created = await fetch(`${service.baseURL}/api/trpc/sessions.create`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify(superjson.serialize({ name: 'Heavy', data, nodeCount: 4000 })),
  });
  expect(created.status).toBe(200);
  sessionId = ((await created.json()) as { result: { data: { json: { id: number } } } }).result.data
    .json.id;
}, 120_000);

afterAll(async () => {
  await service.stop();
});

type BatchAnswer = {
  result?: { data: { json: { name: string } } };
  error?: { json: { message: string; data: { code: string } } };
}[];

async function expectTooManyCalls(answer: Response): Promise<void> {
  expect(answer.status).toBe(400);
  expect(answer.headers.get('cache-control')).toBe('no-store');
  expect(await answer.json()).toEqual({ error: { code: 'tooManyCalls', message: TOO_MANY_CALLS } });
}

/** Ten calls for the same large board: the first to reserve it is answered, the rest refused. */
async function expectOneBoard(answer: Response): Promise<void> {
  const calls = (await answer.json()) as BatchAnswer;
  expect(calls.filter((c) => c.result?.data.json.name === 'Heavy')).toHaveLength(1);
  const refused = calls.filter((c) => c.error);
  expect(refused).toHaveLength(9);
  for (const call of refused) {
    expect(call.error?.json.data.code).toBe('PAYLOAD_TOO_LARGE');
    expect(call.error?.json.message).toBe(answerTooLargeMessage(RPC_ANSWER_BYTES_MAX));
  }
}

async function expectAlive(): Promise<void> {
  expect((await fetch(`${service.baseURL}/api/health`)).status).toBe(200);
  expect(service.child.exitCode).toBeNull();
  expect(peakRss(service.child.pid ?? 0)).toBeLessThan(RSS_BOUND);
}

const get = (calls: number) => fetch(batchUrl(calls), { headers: { cookie } });

describe('RPC work per request', () => {
  it('refuses a batch of too many calls before running any, and survives eight at once', async () => {
    await expectTooManyCalls(await get(30));
    for (const answer of await Promise.all(Array.from({ length: 8 }, () => get(30))))
      await expectTooManyCalls(answer);
    await expectAlive();
  }, 120_000);

  it('answers one large board per request and refuses the calls past it, eight requests at once', async () => {
    await expectOneBoard(await get(10));
    for (const answer of await Promise.all(Array.from({ length: 8 }, () => get(10))))
      await expectOneBoard(answer);
    await expectAlive();
  }, 180_000);
});
