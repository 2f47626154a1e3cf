/**
 * The service's RPC procedures: who is signed in, the signed-in user's cloud sessions, the
 * artifacts kept with them, and the share links the user made while signed in. Every sessions and artifacts procedure is scoped to the caller: a
 * session of another account answers "not found", exactly like one that never existed. Board
 * data is the workspace envelope as sent, stored only once the workspace validator accepts it.
 * The client imports only the `AppRouter` type.
 */
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { utf8ByteLength } from '../../src/workspace/importGuard';
import { ACCOUNT_SHARES_LISTED, type AccountShareWire } from '../../src/protocol/shareWire';
import { IMPORT_SIZE_LIMIT, NODE_LIMIT } from '../../src/workspace/limits';
import { IdentifierSchema } from '../../src/workspace/records';
import { formatViolation } from '../../src/workspace/result';
import { parseEnvelope } from '../../src/workspace/workspaceSchema';
import type { CloudSessionSummary } from '../store/cloudSessionRepository';
import type { RpcServices } from './services';
import {
  ARTIFACT_BYTES_MAX,
  IMAGE_FILE_IDS_MAX,
  SESSION_NAME_MAX,
  SESSIONS_PER_ACCOUNT,
  THUMBNAIL_BYTES_MAX,
  THUMBNAIL_DATA_URL_MAX,
  THUMBNAIL_PREFIX,
} from './sessionLimits';
import { publicProcedure, router, signedInProcedure } from './trpc';

export const SESSION_NOT_FOUND = 'Session not found';

const sessionId = z.number().int().positive().max(Number.MAX_SAFE_INTEGER);
const sessionName = z.string().trim().min(1).max(SESSION_NAME_MAX);
const nodeCount = z.number().int().min(0).max(NODE_LIMIT);
// Its length is bounded by the body limit here and checked below, to answer 413 past the limit.
const thumbnailDataUrl = z
  .string()
  .regex(/^data:image\/png;base64,[A-Za-z0-9+/]+={0,2}$/, { error: 'must be a PNG data URL' });

const createInput = z.strictObject({
  name: sessionName,
  data: z.unknown(),
  nodeCount,
  thumbnailDataUrl: thumbnailDataUrl.optional(),
});
const updateInput = z.strictObject({
  id: sessionId,
  name: sessionName.optional(),
  data: z.unknown().optional(),
  nodeCount: nodeCount.optional(),
  thumbnailDataUrl: thumbnailDataUrl.optional(),
});
const artifactInput = z.strictObject({
  sessionId,
  artifact: z.looseObject({ id: IdentifierSchema }),
  imageFileIds: z.array(IdentifierSchema).max(IMAGE_FILE_IDS_MAX),
});

/** The envelope's JSON text once the validator accepts it; a refusal names the first fault. */
function checkedData(data: unknown): string {
  const text = JSON.stringify(data);
  if (typeof text !== 'string') {
    throw new TRPCError({ code: 'BAD_REQUEST', message: 'The board data is missing.' });
  }
  if (utf8ByteLength(text) > IMPORT_SIZE_LIMIT) {
    throw new TRPCError({ code: 'PAYLOAD_TOO_LARGE', message: 'The board is too large to store.' });
  }
  const envelope = parseEnvelope(data);
  if (!envelope.ok) {
    const first = envelope.violations[0];
    throw new TRPCError({
      code: 'BAD_REQUEST',
      message: `The board is not a valid workspace: ${first ? formatViolation(first) : 'invalid'}`,
    });
  }
  return text;
}

/** PNG bytes of a thumbnail data URL; anything but a PNG is refused. */
function checkedThumbnail(dataUrl: string): Buffer {
  if (dataUrl.length > THUMBNAIL_DATA_URL_MAX) {
    throw new TRPCError({ code: 'PAYLOAD_TOO_LARGE', message: 'The thumbnail is too large.' });
  }
  const bytes = Buffer.from(dataUrl.slice(THUMBNAIL_PREFIX.length), 'base64');
  if (bytes.byteLength > THUMBNAIL_BYTES_MAX) {
    throw new TRPCError({ code: 'PAYLOAD_TOO_LARGE', message: 'The thumbnail is too large.' });
  }
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (!signature.every((b, i) => bytes[i] === b)) {
    throw new TRPCError({ code: 'BAD_REQUEST', message: 'The thumbnail is not a PNG image.' });
  }
  return bytes;
}

/** Where the session's thumbnail is served; the version makes a new picture a new address. */
export function thumbnailPath(id: number, version: number): string {
  return `/api/sessions/${String(id)}/thumbnail?v=${String(version)}`;
}

function listed(s: CloudSessionSummary) {
  return {
    id: s.id,
    name: s.name,
    createdAt: s.createdAt,
    ...(s.updatedAt ? { updatedAt: s.updatedAt } : {}),
    nodeCount: s.nodeCount,
    ...(s.thumbnailVersion !== null
      ? { thumbnailUrl: thumbnailPath(s.id, s.thumbnailVersion) }
      : {}),
  };
}

const notFound = () => new TRPCError({ code: 'NOT_FOUND', message: SESSION_NOT_FOUND });

export function createAppRouter(services: RpcServices) {
  const { cloudSessions, artifacts, shares, now } = services;
  return router({
    auth: router({
      /** The signed-in user's record, or null when nobody is signed in. */
      me: publicProcedure.query(({ ctx }) =>
        ctx.userId === null ? null : services.accounts.publicUser(ctx.userId),
      ),
    }),
    sessions: router({
      list: signedInProcedure.query(async ({ ctx }) =>
        (await cloudSessions.list(ctx.userId)).map(listed),
      ),
      get: signedInProcedure
        .input(z.strictObject({ id: sessionId }))
        .query(async ({ ctx, input }) => {
          // Sized before it is read: a board the answer has no room for is never loaded.
          const bytes = await cloudSessions.dataBytes(ctx.userId, input.id);
          if (bytes === null) throw notFound();
          await ctx.answer.reserve(bytes);
          const session = await cloudSessions.get(ctx.userId, input.id);
          if (!session) throw notFound();
          return { ...listed(session), data: JSON.parse(session.data) as unknown };
        }),
      create: signedInProcedure.input(createInput).mutation(async ({ ctx, input }) => {
        const data = checkedData(input.data);
        const thumbnail =
          input.thumbnailDataUrl !== undefined ? checkedThumbnail(input.thumbnailDataUrl) : null;
        if ((await cloudSessions.count(ctx.userId)) >= SESSIONS_PER_ACCOUNT) {
          throw new TRPCError({
            code: 'FORBIDDEN',
            message: `An account keeps at most ${String(SESSIONS_PER_ACCOUNT)} cloud sessions.`,
          });
        }
        const id = await cloudSessions.create(
          ctx.userId,
          { name: input.name, data, nodeCount: input.nodeCount, thumbnail },
          now(),
        );
        return { id };
      }),
      update: signedInProcedure.input(updateInput).mutation(async ({ ctx, input }) => {
        const patch = {
          ...(input.name !== undefined ? { name: input.name } : {}),
          ...(input.data !== undefined ? { data: checkedData(input.data) } : {}),
          ...(input.nodeCount !== undefined ? { nodeCount: input.nodeCount } : {}),
          ...(input.thumbnailDataUrl !== undefined
            ? { thumbnail: checkedThumbnail(input.thumbnailDataUrl) }
            : {}),
        };
        if (!(await cloudSessions.update(ctx.userId, input.id, patch, now()))) throw notFound();
        return { success: true as const };
      }),
      delete: signedInProcedure
        .input(z.strictObject({ id: sessionId }))
        .mutation(async ({ ctx, input }) => {
          if (!(await cloudSessions.delete(ctx.userId, input.id))) throw notFound();
          return { success: true as const };
        }),
    }),
    shares: router({
      /** The caller's live links, newest first; revoking them is the share route's job. */
      list: signedInProcedure.query(async ({ ctx }): Promise<AccountShareWire[]> =>
        (await shares.listOwned(ctx.userId, ACCOUNT_SHARES_LISTED)).map((share) => ({
          id: share.id,
          createdAt: new Date(share.createdAt),
          expiresAt: new Date(share.expiresAt),
          ...(share.tileCount !== null ? { tileCount: share.tileCount } : {}),
        })),
      ),
    }),
    artifacts: router({
      upsert: signedInProcedure.input(artifactInput).mutation(async ({ ctx, input }) => {
        const manifest = JSON.stringify(input.artifact);
        if (utf8ByteLength(manifest) > ARTIFACT_BYTES_MAX) {
          throw new TRPCError({ code: 'PAYLOAD_TOO_LARGE', message: 'The artifact is too large.' });
        }
        // The artifact belongs to a board, and only to a board of the caller's own.
        if (!(await cloudSessions.owns(ctx.userId, input.sessionId))) throw notFound();
        const id = await artifacts.upsert(
          {
            sessionId: input.sessionId,
            artifactId: input.artifact.id,
            manifest,
            imageFileIds: input.imageFileIds,
          },
          now(),
        );
        return { id };
      }),
    }),
  });
}

export type AppRouter = ReturnType<typeof createAppRouter>;
