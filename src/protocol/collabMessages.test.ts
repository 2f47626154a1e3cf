/*
 * Runs the public functions of the collaboration wire format on literal frames, with no socket
 * involved. Tables of good and bad frames go through the page-side and relay-side parsers, and the
 * results are compared as plain values. Dispatch is then checked with mock handlers, so that one
 * good and one bad frame show which path each takes. Invite texts are covered last, with the
 * reader fed both by the formatter and by hand-written strings.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  COLLAB_FRAME_LIMIT,
  formatInvite,
  parseClientFrame,
  parseInvite,
  parseRelayFrame,
  receiveFrame,
  type ClientMessage,
  type MessageHandlers,
} from './collabMessages';

/**
 * Its cell is q 1, r -1, so it passes only under the key '1,-1'. The refusal cases spread this
 * tile and spoil one member at a time.
 */
const TILE = { q: 1, r: -1, text: 'Seed library', type: 'action', depth: 1, pinned: false };

describe('collaboration frames', () => {
  it.each([
    ['join', { type: 'join', roomId: 'AB12CD', userName: 'Ada' }],
    ['create', { type: 'join', roomId: 'AB12CD', create: true }],
    ['update', { type: 'node-update', key: '1,-1', node: TILE, opId: 3 }],
    [
      'update naming its fields',
      { type: 'node-update', key: '1,-1', node: TILE, fields: ['text'] },
    ],
    ['delete', { type: 'node-delete', key: '1,-1' }],
    ['batch', { type: 'nodes-batch', nodes: { '1,-1': TILE }, keys: ['1,-1', '2,0'] }],
    ['cursor', { type: 'cursor', x: -12.5, y: 40 }],
    ['presence off', { type: 'node-presence', nodeKey: null }],
  ])('accepts a page %s message', (_name, message) => {
    // Comparing the whole result also shows that parsing neither drops nor adds a member.
    expect(parseClientFrame(JSON.stringify(message))).toEqual({ ok: true, message });
  });

  it.each([
    ['not JSON', '{"type":', 'not-json'],
    ['an array', '[1]', 'not-message'],
    ['binary', new Uint8Array([123, 125]), 'not-message'],
    ['unknown type', '{"type":"shutdown"}', 'unknown-type'],
    ['inherited type', '{"type":"toString"}', 'unknown-type'],
    ['unknown member', '{"type":"cursor","x":1,"y":2,"admin":true}', 'invalid'],
    ['bad room id', '{"type":"join","roomId":"../etc"}', 'invalid'],
    ['non-finite', '{"type":"cursor","x":1e999,"y":0}', 'invalid'],
    [
      'tile under another cell',
      JSON.stringify({ type: 'node-update', key: '0,0', node: TILE }),
      'invalid',
    ],
    [
      'tile with an unknown member',
      JSON.stringify({ type: 'node-update', key: '1,-1', node: { ...TILE, evil: 1 } }),
      'invalid',
    ],
    ['smuggled __proto__ tile', '{"type":"nodes-batch","nodes":{"__proto__":{"q":0}}}', 'invalid'],
    [
      'over-long title',
      JSON.stringify({
        type: 'node-update',
        key: '1,-1',
        node: { ...TILE, text: 'x'.repeat(513) },
      }),
      'invalid',
    ],
    [
      'fields that are not names',
      JSON.stringify({ type: 'node-update', key: '1,-1', node: TILE, fields: ['', 7] }),
      'invalid',
    ],
    ['too deep', `{"type":"cursor","x":${'['.repeat(65)}${']'.repeat(65)}}`, 'too-deep'],
    ['oversized', `{"type":"join","roomId":"${'é'.repeat(COLLAB_FRAME_LIMIT / 2)}"}`, 'too-large'],
  ])('refuses %s', (_name, frame, fault) => {
    // Only the kind of fault is pinned, not its wording. The oversized case needs the byte count:
    // 1,048,576 "é" are about half the limit in code units but two UTF-8 bytes each, so they fill
    // 2,097,152 bytes and the surrounding JSON tips the frame over.
    expect(parseClientFrame(frame)).toMatchObject({ ok: false, fault });
  });

  it('names the offending member of an invalid message', () => {
    const frame = JSON.stringify({
      type: 'node-update',
      key: '1,-1',
      node: { ...TILE, depth: -1 },
    });
    const result = parseClientFrame(frame);
    // On an unexpected success the left side is `true`, which is no string, so the match fails
    // instead of passing quietly.
    expect(result.ok || result.detail).toMatch(/^Invalid node-update message: node\.depth: /);
  });

  it('reads relay messages with their sequencing members, and not page messages as relay ones', () => {
    const joined = {
      type: 'joined',
      roomId: 'AB12CD',
      userId: 'u1',
      participants: [{ userId: 'u1', userName: 'Ada', color: '#ef4444' }],
      nodes: { '1,-1': TILE },
      seq: 4,
      ackedOpId: 2,
      resumeToken: 't',
    };
    expect(parseRelayFrame(JSON.stringify(joined))).toEqual({ ok: true, message: joined });
    // "join" exists only in the page's table, so its type is unknown here.
    expect(parseRelayFrame('{"type":"join","roomId":"AB12CD"}')).toMatchObject({
      fault: 'unknown-type',
    });
    // "cursor" is in both tables, but the relay's form also requires the participant's members, so
    // the fault is 'invalid' rather than 'unknown-type'.
    expect(parseRelayFrame('{"type":"cursor","x":1,"y":2}')).toMatchObject({ fault: 'invalid' });
  });

  it('hands a good frame to its handler only and a bad one to the drop path only', () => {
    // The cast is needed because `Object.fromEntries` loses the key names; the list must therefore
    // be kept in step with the page's message types by hand.
    const handlers = Object.fromEntries(
      [
        'join',
        'state-sync',
        'node-update',
        'node-delete',
        'nodes-batch',
        'cursor',
        'node-presence',
      ].map((t) => [t, vi.fn()]),
    ) as unknown as MessageHandlers<ClientMessage>;
    const onBad = vi.fn();
    receiveFrame('{"type":"cursor","x":1,"y":2}', parseClientFrame, handlers, onBad);
    receiveFrame('{"type":"nope"}', parseClientFrame, handlers, onBad);
    expect(handlers.cursor).toHaveBeenCalledWith({ type: 'cursor', x: 1, y: 2 });
    expect(handlers.join).not.toHaveBeenCalled();
    // "Exactly once" also proves that the good cursor frame before it never reached `onBad`.
    expect(onBad).toHaveBeenCalledExactlyOnceWith('unknown-type', 'Unknown message type');
  });
});

describe('invites', () => {
  // 22 characters, the shortest secret the pattern accepts.
  const SECRET = 'Zm9vYmFyYmF6cXV4MTIzNA';
  it.each([
    [
      'a room and its secret',
      formatInvite('AB12CD', SECRET),
      { roomId: 'AB12CD', inviteToken: SECRET },
    ],
    ['an older link: the room alone', 'AB12CD', { roomId: 'AB12CD' }],
    ['a secret too short to be one', 'AB12CD.abc', null],
    ['a lower-case room', `ab12cd.${SECRET}`, null],
    ['a second dot', `AB12CD.${SECRET}.x`, null],
    ['nothing', '', null],
  ])('reads %s', (_name, text, invite) => {
    // A malformed secret makes the whole invite null; it does not fall back to the room alone.
    expect(parseInvite(text)).toEqual(invite);
  });
});
