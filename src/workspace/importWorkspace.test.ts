/*
 * Feeds `importWorkspace` each form it accepts and a range of broken input, and checks the
 * envelope or the violations that come back. The expected envelope is built once while the suite
 * is set up and shared by the cases, so a case that alters it works on a clone. The failure cases
 * compare violation paths, because the path shows which form the value was finally held to.
 */
import { describe, expect, it } from 'vitest';
import { wrapEnvelope } from './envelope';
import { importWorkspace } from './importWorkspace';
import { MESSAGES } from './limits';
import { sampleWorkspace, sphereSession, tile, tiles } from './testFixtures';

describe('importWorkspace', () => {
  const envelope = wrapEnvelope(sampleWorkspace());
  if (!envelope.ok) throw new Error('sample does not wrap');

  it.each([
    ['an envelope', envelope.value],
    ['an envelope as text', JSON.stringify(envelope.value)],
    ['a bare workspace', sampleWorkspace()],
  ])('reads %s', (_name, input) => {
    expect(importWorkspace(input)).toEqual(envelope);
  });

  it('reads the session forms into envelopes', () => {
    const sphere = importWorkspace(sphereSession([1, 2]));
    expect(sphere.ok && sphere.value.workspace.metadata.source).toBe('globaline');
    // `nodes` is the one member a tile session must carry; `viewState` and `creativity` are filled
    // by defaults.
    const board = importWorkspace({ nodes: tiles(tile(0, 0)) });
    expect(board.ok && board.value.workspace.metadata.source).toBe('plotwell');
  });

  it('reads a value with camera and alignments but no subdivisions as a tile session', () => {
    const { sphereSubdivisions: _omitted, ...almost } = sphereSession([1]);
    const result = importWorkspace(almost);
    // Held to the sphere form, this value would be faulted for the missing `sphereSubdivisions`,
    // so a violation under `nodes` shows that the tile form was tried.
    expect(result.ok).toBe(false);
    // The tile session's own complaints: unknown members, and no `nodes` map of tiles.
    if (!result.ok) expect(result.violations.map((v) => v.path[0])).toContain('nodes');
  });

  it('holds a value that names a format to that format', () => {
    const broken = structuredClone(envelope.value);
    // The leading space breaks the trimmed-text rule while the format id stays intact, so the
    // envelope's own violation must come back rather than those of a later form.
    (broken.workspace.graph.nodes[0] as { text: string }).text = ' a';
    expect(importWorkspace(broken)).toEqual({
      ok: false,
      violations: [
        { path: ['workspace', 'graph', 'nodes', 0, 'text'], message: MESSAGES.untrimmed },
      ],
    });
    const bare = { ...sampleWorkspace(), activeMode: 'globe' };
    const bareResult = importWorkspace(bare);
    expect(bareResult.ok ? [] : bareResult.violations.map((v) => v.path)).toEqual([['activeMode']]);
  });

  it('refuses hostile members of a tile map without polluting anything', () => {
    // Written as text because `JSON.parse` creates an own `__proto__` member, whereas an object
    // literal would set the prototype. Only that member is reported: its issue aborts before the
    // record looks at `constructor`.
    const text = `{"nodes":{"__proto__":${JSON.stringify(tile(0, 0))},"constructor":{"polluted":1}}}`;
    const result = importWorkspace(text);
    expect(result.ok ? [] : result.violations.map((v) => v.path)).toEqual([['nodes', '__proto__']]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // Without `__proto__` the record does run, and `constructor` fails as a key that is not of the
    // form "q,r".
    const second = importWorkspace(`{"nodes":{"constructor":${JSON.stringify(tile(0, 0))}}}`);
    expect(second.ok ? [] : second.violations.map((v) => v.path)).toEqual([
      ['nodes', 'constructor'],
    ]);
  });

  // The strings '42', 'null' and '"text"' are valid JSON, so they pass the guard and must be
  // refused by the schemas.
  it.each([null, 42, '42', 'null', [], true, '"text"', {}])('fails cleanly on %j', (input) => {
    const result = importWorkspace(input);
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.violations.length).toBeGreaterThan(0);
  });

  it('fails with the guard’s message before anything is parsed', () => {
    // Seventy open brackets are also invalid JSON; getting `tooDeep`, raised at the 65th, proves
    // that the scan comes before the parse.
    expect(importWorkspace('['.repeat(70))).toEqual({
      ok: false,
      violations: [{ path: [], message: MESSAGES.tooDeep }],
    });
    // One unclosed brace is within the nesting limit, so here the failure comes from `JSON.parse`.
    expect(importWorkspace('{"nodes":')).toEqual({
      ok: false,
      violations: [{ path: [], message: MESSAGES.notJson }],
    });
  });
});
