/**
 * Share calls: publish a board snapshot, read one back by id, and stop one with its owner
 * token or, without one, as the signed-in account that made it (the session cookie goes with
 * every same-origin call). Failures carry the texts the share flow shows after its own prefix.
 */
import { checkShareSnapshot, type ShareSnapshot } from '../protocol/shareSnapshot';
import { SHARE_EXPIRY_PARAM, SHARE_OWNER_TOKEN_HEADER } from '../protocol/shareWire';
import { formatViolation } from '../workspace/result';
import { SHARE_ANSWER_LIMIT, SHARE_CREATED_LIMIT, ShareCreatedSchema } from './answerSchemas';
import { readBoundedJson } from './boundedJson';
import { SERVICE_BASE_URL, joinServicePath } from './serviceUrl';

export const SHARE_CREATE_TIMEOUT_MS = 30_000;

/** A published share as its creator knows it. */
export interface PublishedShare {
  readonly id: string;
  /** The secret that stops the link; absent from a service that cannot stop links. */
  readonly ownerToken?: string;
  /** When the link stops working, in milliseconds; absent when the service does not say. */
  readonly expiresAt?: number;
}

export interface CreateShareOptions {
  /** Whole days the link lives; the service's longest when absent. */
  readonly expiryDays?: number;
  readonly signal?: AbortSignal;
}

export interface ShareClientOptions {
  readonly baseUrl?: string;
  readonly fetch?: typeof fetch;
}

export function createShareClient(options: ShareClientOptions = {}) {
  const base = options.baseUrl ?? SERVICE_BASE_URL;
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));

  /** Publishes the snapshot; abandoned after 30000 ms. */
  async function createShare(
    snapshot: ShareSnapshot,
    { expiryDays, signal }: CreateShareOptions = {},
  ): Promise<PublishedShare> {
    const timeout = AbortSignal.timeout(SHARE_CREATE_TIMEOUT_MS);
    const query =
      expiryDays === undefined
        ? ''
        : `?${SHARE_EXPIRY_PARAM}=${encodeURIComponent(String(expiryDays))}`;
    const response = await doFetch(joinServicePath(base, `share${query}`), {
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
    const { id, ownerToken, expiresAt } = created.data;
    return {
      id,
      ...(ownerToken !== undefined ? { ownerToken } : {}),
      ...(expiresAt !== undefined ? { expiresAt: Date.parse(expiresAt) } : {}),
    };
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

  /**
   * Stops the link for everyone; a null token leaves it to the session cookie. A link the
   * service no longer knows (stopped elsewhere, expired) counts as stopped: there is nothing
   * left to stop. A cookie that no longer signs anybody in fails, as nothing was stopped.
   */
  async function revokeShare(
    id: string,
    ownerToken: string | null,
    signal?: AbortSignal,
  ): Promise<void> {
    const response = await doFetch(joinServicePath(base, `share/${encodeURIComponent(id)}`), {
      method: 'DELETE',
      headers: ownerToken === null ? {} : { [SHARE_OWNER_TOKEN_HEADER]: ownerToken },
      signal,
    });
    if (!response.ok && response.status !== 404) {
      throw new Error(`Failed to stop sharing (HTTP ${String(response.status)})`);
    }
  }

  return { createShare, readShare, revokeShare };
}

const defaultClient = createShareClient();
export const createShare = defaultClient.createShare;
export const readShare = defaultClient.readShare;
export const revokeShare = defaultClient.revokeShare;

export type ShareClient = ReturnType<typeof createShareClient>;
