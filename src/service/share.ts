/**
 * Share calls: publish a board snapshot and read one back by id. Failures carry the texts the
 * share flow shows after its own prefix.
 */
import { checkShareSnapshot, type ShareSnapshot } from '../protocol/shareSnapshot';
import { formatViolation } from '../workspace/result';
import { SHARE_ANSWER_LIMIT, SHARE_CREATED_LIMIT, ShareCreatedSchema } from './answerSchemas';
import { readBoundedJson } from './boundedJson';
import { SERVICE_BASE_URL, joinServicePath } from './serviceUrl';

export const SHARE_CREATE_TIMEOUT_MS = 30_000;

export interface ShareClientOptions {
  readonly baseUrl?: string;
  readonly fetch?: typeof fetch;
}

export function createShareClient(options: ShareClientOptions = {}) {
  const base = options.baseUrl ?? SERVICE_BASE_URL;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));

  /** Publishes the snapshot and returns its id; abandoned after 30000 ms. */
  async function createShare(snapshot: ShareSnapshot, signal?: AbortSignal): Promise<string> {
    const timeout = AbortSignal.timeout(SHARE_CREATE_TIMEOUT_MS);
    const response = await doFetch(joinServicePath(base, 'share'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(snapshot),
      signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
    });
    if (!response.ok) throw new Error(`Failed to save (HTTP ${response.status})`);
    const contentType = response.headers.get('content-type');
    if (!contentType?.toLowerCase().includes('application/json')) {
      throw new Error(`Unexpected response type: ${contentType ?? 'unknown'}`);
    }
    const read = await readBoundedJson(response, SHARE_CREATED_LIMIT);
    const created = read.ok ? ShareCreatedSchema.safeParse(read.value) : null;
    if (!created?.success) throw new Error('The share answer held no id');
    return created.data.id;
  }

  /** The snapshot stored under the id; "Share not found" for a failed status. */
  async function readShare(id: string, signal?: AbortSignal): Promise<ShareSnapshot> {
    const response = await doFetch(joinServicePath(base, `share/${encodeURIComponent(id)}`), {
      signal,
    });
    if (!response.ok) throw new Error('Share not found');
    const read = await readBoundedJson(response, SHARE_ANSWER_LIMIT);
    if (!read.ok) {
      const first = read.violations[0];
      throw new Error(
        `The shared board is damaged: ${first ? formatViolation(first) : 'unreadable'}`,
      );
    }
    const checked = checkShareSnapshot(read.value);
    if (!checked.ok) throw new Error(`The shared board is damaged: ${checked.reason}`);
    return checked.value;
  }

  return { createShare, readShare };
}

const defaultClient = createShareClient();
export const createShare = defaultClient.createShare;
export const readShare = defaultClient.readShare;
