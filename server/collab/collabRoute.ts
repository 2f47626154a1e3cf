/**
 * The relay's socket at /api/collab, on the page's own port. The upgrade is refused unless a
 * browser's Origin is this site (or PUBLIC_URL), frames are capped by the socket itself, and a
 * heartbeat drops sockets whose peer stopped answering, so a vanished page leaves its room.
 * Given a Redis connection, rooms and join counts live in Redis, shared with every other
 * instance on it; otherwise in this process.
 */
import type { Duplex } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import websocket from '@fastify/websocket';
import { COLLAB_FRAME_LIMIT } from '../../src/protocol/collabMessages';
import { baselineHeaders } from '../http/baselineHeaders';
import { writeRawError } from '../http/errors';
import type { LogSink } from '../http/requestLog';
import { isSecure } from '../http/security';
import type { RedisConnection } from '../redis/redisConnection';
import type { CollabConfig } from './collabConfig';
import { createMemoryRooms } from './memoryRooms';
import { createRedisRooms } from './redisRooms';
import { redisJoinCounter } from './redisJoinCounter';
import { createRelay, reportFault, type Relay } from './relay';
import { createRoomKeeper, type KeptRooms } from './roomKeeper';
import type { RoomRepository } from '../store/roomRepository';
import { addressWindow } from './throttle';

export const COLLAB_PATH = '/api/collab';
export const FOREIGN_ORIGIN = 'Live sessions are accepted only from this site.';
/** Bytes waiting to go out to one socket before it is dropped as not reading. */
const SEND_BUFFER_LIMIT = 8 * COLLAB_FRAME_LIMIT;
export const BAD_HANDSHAKE = 'The request to open a live session is not a valid WebSocket upgrade.';

/** True when no browser origin is given or it is this site's. */
function originAllowed(request: FastifyRequest, publicUrl: string | undefined): boolean {
  const origin = request.headers.origin;
  // Browsers always send Origin on a socket upgrade; other clients could forge it anyway.
  if (origin === undefined) return true;
  if (origin === `${request.protocol}://${request.host}`) return true;
  return publicUrl !== undefined && origin === new URL(publicUrl).origin;
}

export interface CollabRoute {
  readonly relay: Relay;
  /** Lets this instance's members go; before its Redis connection closes, when it has one. */
  close(): Promise<void>;
}

export async function registerCollabRoute(
  app: FastifyInstance,
  config: CollabConfig,
  publicUrl: string | undefined,
  redis: RedisConnection | undefined,
  log: LogSink,
  kept: RoomRepository,
): Promise<CollabRoute> {
  // Rooms are kept in storage behind their changes, wherever they live while in use.
  const keeperFor = (rooms: KeptRooms) =>
    createRoomKeeper(rooms, {
      repository: kept,
      retentionMs: config.roomRetentionMs,
      lonelyRoomMs: config.lonelyRoomMs,
      delayMs: config.roomWriteDelayMs,
    });
  // Instances beat three times a heartbeat and are gone after one without: a member of a
  // crashed instance leaves about as soon as a page that stopped answering pings.
  const rooms = redis
    ? await createRedisRooms({
        redis,
        limits: config,
        beatMs: config.heartbeatMs / 3,
        instanceTtlMs: config.heartbeatMs,
        keeperFor,
      })
    : createMemoryRooms(config, { keeperFor });
  const joins = redis
    ? redisJoinCounter(redis, config.joinsPerWindow, config.joinWindowMs)
    : addressWindow(config.joinsPerWindow, config.joinWindowMs, Date.now);
  const relay = createRelay({ limits: config, rooms, joins });
  await app.register(websocket, { options: { maxPayload: COLLAB_FRAME_LIMIT } });
  // The socket library would answer a malformed upgrade itself, as text/html without the
  // security headers; taken over here, it gets the one error shape every refusal has.
  const handshakeHeaders = baselineHeaders(isSecure(publicUrl));
  app.websocketServer.on('wsClientError', (error: Error, socket: Duplex) => {
    log(
      `[Request] ${JSON.stringify({ method: 'GET', path: COLLAB_PATH, status: 400, error: 'badHandshake' })}`,
    );
    const version = error.message.includes('Sec-WebSocket-Version');
    writeRawError(
      socket,
      { status: 400, code: 'badHandshake', message: BAD_HANDSHAKE },
      version ? { ...handshakeHeaders, 'sec-websocket-version': '13, 8' } : handshakeHeaders,
    );
  });

  /** Each open socket's heartbeat: answered since the last ping, and how to ping or drop it. */
  const beats = new Set<{ alive: boolean; ping(): void; terminate(): void }>();
  const heartbeat = setInterval(() => {
    for (const beat of beats) {
      if (!beat.alive) {
        beat.terminate();
        continue;
      }
      beat.alive = false;
      beat.ping();
    }
  }, config.heartbeatMs);
  const sweeper = setInterval(
    () => relay.sweep(),
    Math.min(config.roomIdleMs, config.lonelyRoomMs, 60_000),
  );
  heartbeat.unref();
  sweeper.unref();
  app.addHook('onClose', (_app, done) => {
    clearInterval(heartbeat);
    clearInterval(sweeper);
    done();
  });

  app.get(
    COLLAB_PATH,
    {
      websocket: true,
      preValidation: async (request, reply) => {
        if (!originAllowed(request, publicUrl))
          await reply.code(403).send({ error: { code: 'crossSite', message: FOREIGN_ORIGIN } });
      },
    },
    (socket, request) => {
      const beat = {
        alive: true,
        ping: () => socket.ping(),
        terminate: () => socket.terminate(),
      };
      beats.add(beat);
      const connection = relay.connect(
        {
          send: (frame) => {
            if (socket.readyState !== socket.OPEN) return;
            // A peer that does not read would have its room's traffic pile up here.
            if (socket.bufferedAmount > SEND_BUFFER_LIMIT) {
              socket.terminate();
              return;
            }
            socket.send(frame);
          },
          close: (code, reason) => socket.close(code, reason),
        },
        request.ip,
      );
      socket.on('pong', () => {
        beat.alive = true;
      });
      socket.on('message', (data, isBinary) => {
        try {
          // Binary frames are not messages; the wire format turns them away as such.
          const bytes = Buffer.isBuffer(data) ? data.length : undefined;
          connection.receive(
            isBinary || !Buffer.isBuffer(data) ? null : data.toString('utf8'),
            bytes,
          );
        } catch (error) {
          // A fault of ours must cost this one socket, never the service.
          reportFault(error);
          socket.close(1011, 'Internal error');
        }
      });
      socket.on('error', () => socket.terminate());
      socket.on('close', () => {
        beats.delete(beat);
        connection.closed();
      });
    },
  );
  return { relay, close: () => rooms.close() };
}
