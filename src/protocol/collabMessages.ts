/**
 * The live-collaboration wire format, spoken by the page's live session client and the service's
 * relay: one JSON object per WebSocket text frame, its `type` naming the message. Every frame is
 * bounded in bytes and nesting before it is parsed, then checked once against a closed schema
 * (tiles exactly as the stored board format checks them), and reaches code only through a
 * handler table keyed by type; unknown types and bad frames stop in `receiveFrame`.
 *
 * Beyond the members every peer relies on, the relay sequences board changes: it numbers each
 * accepted change (`seq`), names its author (`userId`), echoes the author's own `opId`, and hands
 * a joiner the room's board with what it already applied from that user (`ackedOpId`).
 */
import type { Board, Tile } from '../board/model';
import { utf8ByteLength, scanNesting } from '../workspace/importGuard';
import { NODE_LIMIT } from '../workspace/limits';
import { closedRecord } from '../workspace/records';
import { SessionTileKeySchema, TileSessionNodeSchema } from '../workspace/sessionSchemas';
import { lazySchema, z } from '../workspace/zod';

/** UTF-8 bytes of one frame, either way. The relay's socket refuses larger frames outright. */
export const COLLAB_FRAME_LIMIT = 2 * 1024 * 1024;
/** Room ids: six digits or upper-case letters, as `createRoom` makes them. */
export const ROOM_ID_PATTERN = /^[0-9A-Z]{6}$/;
/**
 * Invite secrets, base64url: at least 128 random bits. The room id is only the room's visible
 * name; the relay admits nobody without the room's secret.
 */
export const INVITE_TOKEN_PATTERN = /^[A-Za-z0-9_-]{22,64}$/;
export const USER_NAME_LIMIT = 64;
/** Participants one "joined" may list; the relay's own cap per room is lower. */
export const PARTICIPANT_LIST_LIMIT = 256;

const RoomIdSchema = lazySchema(() =>
  z.string().regex(ROOM_ID_PATTERN, { error: 'Expected a six-character room id' }),
);
const InviteTokenSchema = lazySchema(() =>
  z.string().regex(INVITE_TOKEN_PATTERN, { error: 'Expected an invite secret' }),
);
const UserIdSchema = lazySchema(() => z.string().min(1).max(64));
const UserNameSchema = lazySchema(() => z.string().max(USER_NAME_LIMIT));
const ColorSchema = lazySchema(() => z.string().min(1).max(32));
const OpIdSchema = lazySchema(() => z.number().int().min(1).max(Number.MAX_SAFE_INTEGER));
const SeqSchema = lazySchema(() => z.number().int().min(0).max(Number.MAX_SAFE_INTEGER));
/** Board-view coordinates; far beyond any board, but finite and bounded. */
const CoordinateSchema = lazySchema(() => z.number().min(-1e9).max(1e9));
const TileKeySchema = lazySchema(() => SessionTileKeySchema);
/** Names of a tile's members; a tile has a few dozen at most. */
const FieldListSchema = lazySchema(() => z.array(z.string().min(1).max(64)).max(64));

function keyOf(tile: { q: number; r: number }): string {
  return `${0 + tile.q},${0 + tile.r}`;
}

/** A whole board: tile key → tile, each tile under its own cell, at most the node limit. */
export const CollabBoardSchema = lazySchema(() =>
  closedRecord(TileKeySchema, TileSessionNodeSchema).superRefine((nodes, ctx) => {
    const keys = Object.keys(nodes);
    if (keys.length > NODE_LIMIT) {
      ctx.addIssue({ code: 'custom', message: 'Board exceeds the node limit', path: [] });
      return;
    }
    for (const key of keys) {
      const tile = nodes[key];
      if (tile && keyOf(tile) !== key)
        ctx.addIssue({ code: 'custom', message: 'Tile is stored under another cell', path: [key] });
    }
  }),
);

const KeyListSchema = lazySchema(() => z.array(TileKeySchema).max(NODE_LIMIT * 2));

function matchingKey(
  message: { key: string; node: { q: number; r: number } },
  ctx: z.RefinementCtx,
): void {
  if (keyOf(message.node) !== message.key)
    ctx.addIssue({ code: 'custom', message: 'Tile is stored under another cell', path: ['key'] });
}

export const ParticipantSchema = lazySchema(() =>
  z.strictObject({
    userId: UserIdSchema,
    userName: UserNameSchema,
    color: ColorSchema,
  }),
);

/** Messages the page sends to the relay, by type. */
const CLIENT_SCHEMAS = lazySchema(
  () =>
    ({
      join: z.strictObject({
        type: z.literal('join'),
        roomId: RoomIdSchema,
        userName: UserNameSchema.optional(),
        /** Rejoining after a lost connection: the id and secret the relay gave before. */
        userId: UserIdSchema.optional(),
        resumeToken: z.string().min(1).max(128).optional(),
        /** Only `createRoom` sets this; a join without it never brings a room into being. */
        create: z.boolean().optional(),
        /** The room's secret, from the invite (or chosen by `createRoom` for a new room). */
        inviteToken: InviteTokenSchema.optional(),
      }),
      'state-sync': z.strictObject({ type: z.literal('state-sync'), nodes: CollabBoardSchema }),
      'node-update': z
        .strictObject({
          type: z.literal('node-update'),
          key: TileKeySchema,
          node: TileSessionNodeSchema,
          /** The members this change made to the tile; without it, the whole tile changed. */
          fields: FieldListSchema.optional(),
          opId: OpIdSchema.optional(),
        })
        .superRefine(matchingKey),
      'node-delete': z.strictObject({
        type: z.literal('node-delete'),
        key: TileKeySchema,
        opId: OpIdSchema.optional(),
      }),
      'nodes-batch': z.strictObject({
        type: z.literal('nodes-batch'),
        nodes: CollabBoardSchema,
        /** The keys this batch changes or removes; without it the batch replaces the whole board. */
        keys: KeyListSchema.optional(),
        opId: OpIdSchema.optional(),
      }),
      cursor: z.strictObject({
        type: z.literal('cursor'),
        x: CoordinateSchema,
        y: CoordinateSchema,
      }),
      'node-presence': z.strictObject({
        type: z.literal('node-presence'),
        nodeKey: TileKeySchema.nullable(),
      }),
    }) as const,
);

/** Members the relay adds to every board change it passes on. */
const sequenced = () => ({
  seq: SeqSchema.optional(),
  userId: UserIdSchema.optional(),
  opId: OpIdSchema.optional(),
});

/** Messages the relay sends to the page, by type. */
const RELAY_SCHEMAS = lazySchema(
  () =>
    ({
      joined: z.strictObject({
        type: z.literal('joined'),
        roomId: RoomIdSchema,
        userId: UserIdSchema,
        participants: z.array(ParticipantSchema).max(PARTICIPANT_LIST_LIMIT),
        /** The room's current board and the number of its last change. */
        nodes: CollabBoardSchema.optional(),
        seq: SeqSchema.optional(),
        /** The last `opId` of this user the relay applied; later ones must be sent again. */
        ackedOpId: z.number().int().min(0).max(Number.MAX_SAFE_INTEGER).optional(),
        resumeToken: z.string().min(1).max(128).optional(),
      }),
      'participant-joined': z.strictObject({
        type: z.literal('participant-joined'),
        ...ParticipantSchema.shape,
      }),
      'participant-left': z.strictObject({
        type: z.literal('participant-left'),
        userId: UserIdSchema,
      }),
      'state-sync': z.strictObject({
        type: z.literal('state-sync'),
        nodes: CollabBoardSchema,
        ...sequenced(),
      }),
      'node-update': z
        .strictObject({
          type: z.literal('node-update'),
          key: TileKeySchema,
          node: TileSessionNodeSchema,
          fields: FieldListSchema.optional(),
          ...sequenced(),
        })
        .superRefine(matchingKey),
      'node-delete': z.strictObject({
        type: z.literal('node-delete'),
        key: TileKeySchema,
        ...sequenced(),
      }),
      'nodes-batch': z.strictObject({
        type: z.literal('nodes-batch'),
        nodes: CollabBoardSchema,
        keys: KeyListSchema.optional(),
        ...sequenced(),
      }),
      cursor: z.strictObject({
        type: z.literal('cursor'),
        ...ParticipantSchema.shape,
        x: CoordinateSchema,
        y: CoordinateSchema,
      }),
      'node-presence': z.strictObject({
        type: z.literal('node-presence'),
        ...ParticipantSchema.shape,
        nodeKey: TileKeySchema.nullable(),
      }),
      error: z.strictObject({
        type: z.literal('error'),
        message: z.string().max(1000),
        /** A short machine-readable reason; see `RelayErrorCode`. */
        code: z.string().max(64).optional(),
        /** The refused change, so its author can take it back. */
        opId: OpIdSchema.optional(),
      }),
    }) as const,
);

type Schemas = Record<string, z.ZodType<{ type: string }>>;
type MessagesOf<S extends Schemas> = { [T in keyof S]: z.infer<S[T]> }[keyof S];

/** Boards and tiles cross as the board's own records once checked. */
type WithBoardTypes<M> = M extends unknown
  ? {
      [K in keyof M]: K extends 'nodes' ? Board : K extends 'node' ? Tile : M[K];
    }
  : never;

export type ClientMessage = WithBoardTypes<MessagesOf<typeof CLIENT_SCHEMAS>>;
export type RelayMessage = WithBoardTypes<MessagesOf<typeof RELAY_SCHEMAS>>;
export type ClientMessageType = ClientMessage['type'];
export type RelayMessageType = RelayMessage['type'];
export type Participant = z.infer<typeof ParticipantSchema>;

/** Reasons the relay names in its "error" messages. */
export type RelayErrorCode =
  | 'bad-frame'
  | 'rate-limited'
  | 'join-throttled'
  | 'room-not-found'
  | 'room-exists'
  | 'room-full'
  | 'rooms-full'
  | 'not-joined'
  | 'board-too-large'
  | 'resume-refused'
  /** The relay cannot reach its rooms for now; the page is to come back by itself. */
  | 'unavailable';

/** An invite as links carry it: the room id, a dot, the secret. */
export function formatInvite(roomId: string, inviteToken: string): string {
  return `${roomId}.${inviteToken}`;
}

/** The room and secret of an invite; a bare room id (an older link) has no secret. */
export function parseInvite(
  text: string,
): { readonly roomId: string; readonly inviteToken?: string } | null {
  const [roomId = '', inviteToken, ...rest] = text.trim().split('.');
  if (rest.length > 0 || !ROOM_ID_PATTERN.test(roomId)) return null;
  if (inviteToken === undefined) return { roomId };
  return INVITE_TOKEN_PATTERN.test(inviteToken) ? { roomId, inviteToken } : null;
}

export type FrameFault =
  'too-large' | 'too-deep' | 'not-json' | 'not-message' | 'unknown-type' | 'invalid';

export type FrameResult<M> =
  | { readonly ok: true; readonly message: M }
  | { readonly ok: false; readonly fault: FrameFault; readonly detail: string };

function fault<M>(kind: FrameFault, detail: string): FrameResult<M> {
  return { ok: false, fault: kind, detail };
}

function parseFrame<M>(schemas: Schemas, frame: unknown): FrameResult<M> {
  if (typeof frame !== 'string') return fault('not-message', 'Frames must be text');
  // Each code unit is at least one byte, so most frames are decided without counting.
  if (frame.length > COLLAB_FRAME_LIMIT || utf8ByteLength(frame) > COLLAB_FRAME_LIMIT)
    return fault('too-large', 'Message exceeds the size limit');
  if (scanNesting(frame) !== null) return fault('too-deep', 'Message exceeds the nesting limit');
  let value: unknown;
  try {
    value = JSON.parse(frame);
  } catch {
    return fault('not-json', 'Message is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return fault('not-message', 'Message must be a JSON object');
  const type: unknown = (value as { type?: unknown }).type;
  const schema =
    typeof type === 'string' && Object.hasOwn(schemas, type) ? schemas[type] : undefined;
  if (!schema) return fault('unknown-type', 'Unknown message type');
  const parsed = schema.safeParse(value);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = issue && issue.path.length > 0 ? `${issue.path.map(String).join('.')}: ` : '';
    return fault(
      'invalid',
      `Invalid ${type as string} message: ${where}${issue?.message ?? 'invalid'}`,
    );
  }
  return { ok: true, message: parsed.data as M };
}

/** A frame from a page, checked; what the relay reads. */
export function parseClientFrame(frame: unknown): FrameResult<ClientMessage> {
  return parseFrame(CLIENT_SCHEMAS, frame);
}

/** A frame from the relay, checked; what the page reads. */
export function parseRelayFrame(frame: unknown): FrameResult<RelayMessage> {
  return parseFrame(RELAY_SCHEMAS, frame);
}

/** One handler per message type; a table that misses a type does not compile. */
export type MessageHandlers<M extends { type: string }> = {
  readonly [T in M['type']]: (message: Extract<M, { type: T }>) => void;
};

/**
 * The one door for incoming frames: parse, then hand the message to its type's handler. A bad
 * frame goes to `onBad` (which may answer or stay silent) and to nothing else.
 */
export function receiveFrame<M extends { type: string }>(
  frame: unknown,
  parse: (frame: unknown) => FrameResult<M>,
  handlers: MessageHandlers<M>,
  onBad: (fault: FrameFault, detail: string) => void,
): void {
  const result = parse(frame);
  if (!result.ok) {
    onBad(result.fault, result.detail);
    return;
  }
  const handler = handlers[result.message.type as M['type']] as (message: M) => void;
  handler(result.message);
}

export function encodeMessage(message: ClientMessage | RelayMessage): string {
  return JSON.stringify(message);
}
