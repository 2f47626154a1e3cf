/**
 * Cloud sessions as the session manager sees them: the hosted procedures it calls, behind an
 * interface so the manager neither knows the RPC client nor waits for its code, and the mapping
 * of the service's list into saved-session entries.
 */
import type { WorkspaceEnvelope } from '../workspace/workspaceSchema';
import type { SavedSessionEntry } from './savedSessions';

/** A cloud session as the service lists it. */
export interface CloudSessionListing {
  readonly id: number;
  readonly name: string;
  readonly createdAt: Date;
  readonly updatedAt?: Date;
  readonly nodeCount: number;
  readonly thumbnailUrl?: string;
}

export interface CloudSessionInput {
  readonly name: string;
  readonly data: WorkspaceEnvelope;
  readonly nodeCount: number;
  readonly thumbnailDataUrl?: string;
}

export interface CloudSessionApi {
  get(id: number): Promise<{ readonly name: string; readonly data?: unknown }>;
  create(input: CloudSessionInput): Promise<{ readonly id: number }>;
  /** Members not given stay as they are. */
  update(input: { readonly id: number } & Partial<CloudSessionInput>): Promise<unknown>;
  delete(id: number): Promise<unknown>;
}

/** Saved-session entries of the cloud list, in the service's order. */
export function cloudEntriesOf(list: readonly CloudSessionListing[]): SavedSessionEntry[] {
  return list.map((s) => ({
    id: s.id,
    name: s.name,
    date: (s.updatedAt ?? s.createdAt).toISOString(),
    nodeCount: s.nodeCount,
    isCloud: true,
    ...(s.thumbnailUrl !== undefined ? { thumbnailUrl: s.thumbnailUrl } : {}),
  }));
}
