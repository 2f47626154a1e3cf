/*
 * Pins down which board id is chosen for a new board, a parsed value, stored text and a named
 * session. UUID source, clock and fallback are passed in where a case needs them, so most expected
 * ids are exact strings. The tables follow the order of precedence: an id the value names itself
 * comes first, then one inside a wrapped envelope, then one made from the save time, and the
 * fallback last. Text that cannot be parsed ends at the fallback instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { envelopeText, grown } from './sessionTestHarness';
import { boardIdFromStored, boardIdFromValue, newLocalBoardId, sessionBoardId } from './boardIds';

/**
 * Lacks the workspace's format and schema version, so its JSON never matches the start that
 * `ownEnvelopeId` looks for and the id is found by parsing.
 */
const envelope = (id: string) => ({
  format: 'app.plotwell.workspace-envelope',
  envelopeVersion: 1,
  workspace: { id },
});

describe('board ids', () => {
  it('mints local ids from a UUID, or the time without one', () => {
    expect(newLocalBoardId(() => 'abc-123')).toBe('board:local:abc-123');
    // Null, unlike undefined, does not bring in the default UUID source, so the clock is used.
    expect(newLocalBoardId(null, () => 1700000000000)).toBe('board:local:1700000000000');
    expect(newLocalBoardId()).toMatch(/^board:local:[0-9a-f-]{36}$/);
  });

  // A malformed id counts as no id: 'has space' and '-leading' give null, not a repaired string.
  it.each<[string, unknown, string | null]>([
    ['own boardId', { boardId: 'board:local:x', nodes: {} }, 'board:local:x'],
    ['envelope id', envelope('board:tiles:0123456789abcdef'), 'board:tiles:0123456789abcdef'],
    ['boardId wins over envelope', { ...envelope('board:a'), boardId: 'board:b' }, 'board:b'],
    ['boardId that is no identifier', { boardId: 'has space' }, null],
    ['envelope id that is no identifier', envelope('-leading'), null],
    ['other format', { format: 'app.plotwell.workspace', workspace: { id: 'x' } }, null],
    ['not a record', ['board:x'], null],
    ['null', null, null],
  ])('boardIdFromValue: %s', (_name, value, id) => {
    expect(boardIdFromValue(value)).toBe(id);
  });

  // A save time counts only as a whole number from 0 to 2^53 − 1, so 0 yields an id while 1.5, -1
  // and 2^53 fall back. In the last row the quick read meets a backslash, which no identifier
  // holds, and gives way to parsing, which decodes the escape to a colon.
  it.each<[string, string | null, string]>([
    ['no autosave', null, 'FALLBACK'],
    ['bad JSON', '{nope', 'FALLBACK'],
    ['envelope', JSON.stringify(envelope('board:local:kept')), 'board:local:kept'],
    [
      'old tile session with timestamp',
      JSON.stringify({ nodes: {}, timestamp: 1712345678901 }),
      'board:autosave:1712345678901',
    ],
    [
      'old tile session with its own id',
      JSON.stringify({ boardId: 'board:x', timestamp: 5 }),
      'board:x',
    ],
    [
      'wrapped envelope beside a timestamp',
      JSON.stringify({ workspaceEnvelope: envelope('board:wrapped'), timestamp: 9 }),
      'board:wrapped',
    ],
    ['fractional timestamp', JSON.stringify({ timestamp: 1.5 }), 'FALLBACK'],
    ['negative timestamp', JSON.stringify({ timestamp: -1 }), 'FALLBACK'],
    ['timestamp past 2^53 − 1', JSON.stringify({ timestamp: 2 ** 53 }), 'FALLBACK'],
    ['timestamp 0', JSON.stringify({ timestamp: 0 }), 'board:autosave:0'],
    [
      'envelope as the autosave writes it',
      envelopeText(grown, 'board:local:own'),
      'board:local:own',
    ],
    [
      'written form whose id holds an escape (read by parsing)',
      envelopeText(grown, 'board:local:own').replace('board:local:own', 'board\\u003alocal'),
      'board:local',
    ],
  ])('boardIdFromStored: %s', (_name, text, id) => {
    expect(boardIdFromStored(text, () => 'FALLBACK')).toBe(id);
  });

  it('falls back to a new local id by default', () => {
    expect(boardIdFromStored(null)).toMatch(/^board:local:/);
  });

  // The last key is no identifier as it stands: encoding gives my%20board%2F1, and each percent
  // sign then becomes a hyphen.
  it.each<[string, string, unknown, string]>([
    ['own id', 'session_1', { boardId: 'board:cloud:7' }, 'board:cloud:7'],
    ['session key', 'session_1712345678901', { nodes: {} }, 'board:session:session_1712345678901'],
    ['imported file', 'imported', {}, 'board:session:imported'],
    ['key with spaces and slashes', 'my board/1', {}, 'board:session:my-20board-2F1'],
  ])('sessionBoardId: %s', (_name, key, session, id) => {
    expect(sessionBoardId(key, session)).toBe(id);
  });
});
