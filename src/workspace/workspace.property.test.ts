/*
 * Uses fast-check to test the conversions and the import on random input. Generated tile sessions
 * are turned into workspaces and back, and are also wrapped in an envelope and sent through JSON
 * text. The session that comes back is compared with what normalised predicts, since the
 * conversion fills in members the input may lack. A separate property starts from one wrapped
 * sample, lists every path in it and lets mutate write a damaged JSON text for importWorkspace,
 * which must accept it as a valid workspace or explain the refusal.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { getNodeKey } from '../board/model';
import { wrapEnvelope } from './envelope';
import { importWorkspace } from './importWorkspace';
import type { Violation } from './result';
import type { TileSession, TileSessionNode } from './sessionSchemas';
import { sampleWorkspace } from './testFixtures';
import { tileSessionToWorkspace, workspaceToTileSession } from './tileSession';
import { parseWorkspace } from './workspaceSchema';

/**
 * The filter has to come after the trim: a string of three blanks passes minLength but trims to
 * nothing. What remains has 1 to max characters and no outer blanks, as the title rule demands.
 */
const text = (max: number) =>
  fc
    .string({ minLength: 1, maxLength: max })
    .map((s) => s.trim())
    .filter((s) => s.length > 0);

const nodeType = fc.constantFrom('root', 'concept', 'action', 'technical', 'question', 'risk');

/** Tile sessions in the form the board writes: valid, with a board id. */
const tileSessionArb: fc.Arbitrary<TileSession> = fc
  .uniqueArray(fc.tuple(fc.integer({ min: -5, max: 5 }), fc.integer({ min: -5, max: 5 })), {
    maxLength: 10,
    // Uniqueness goes by node key because the tiles end up as members of one record, where a
    // second tile on the same cell would replace the first.
    selector: ([q, r]) => getNodeKey(q, r),
  })
  .chain((cells) => {
    // The cells are drawn first and the tiles in a chained step, since a tile's parent and lists
    // must name keys that exist on this board.
    const keys = cells.map(([q, r]) => getNodeKey(q, r));
    // Leaves out the tile itself, so no tile is its own parent. Two tiles can still name each
    // other as parent.
    const others = (self: string) => keys.filter((k) => k !== self);
    const tileArb = (q: number, r: number, index: number) => {
      const self = getNodeKey(q, r);
      // Empty when the tile is alone on the board. constantFrom needs at least one choice, so
      // parentId then becomes a constant null, and the two key lists fall back to a placeholder
      // 'x' that is deleted further down.
      const pick = others(self);
      return fc.record(
        {
          semanticId: fc.constant(`idea:${index}`),
          q: fc.constant(q),
          r: fc.constant(r),
          text: text(40),
          description: fc.string({ maxLength: 40 }),
          type: nodeType,
          depth: fc.integer({ min: 0, max: 512 }),
          parentId: pick.length ? fc.option(fc.constantFrom(...pick)) : fc.constant(null),
          pinned: fc.boolean(),
          isKeyTheme: fc.boolean(),
          wasInteracted: fc.boolean(),
          hierarchyLevel: fc.integer({ min: 1, max: 8 }),
          clusterId: fc.constantFrom('main', 'cluster_1700000000000'),
          isClusterRoot: fc.boolean(),
          contextInfo: fc.string({ maxLength: 20 }),
          linkedContext: fc.uniqueArray(fc.constantFrom(...(pick.length ? pick : ['x'])), {
            minLength: 1,
            maxLength: 3,
          }),
          relatedNodeKeys: fc.uniqueArray(fc.constantFrom(...(pick.length ? pick : ['x'])), {
            minLength: 1,
            maxLength: 3,
          }),
          clarifyingQuestion: fc.string({ maxLength: 20 }),
          shouldAskClarifyingQuestion: fc.boolean(),
          userInputCategory: fc.constantFrom('preference', 'constraint', 'situation', 'goal'),
          suggestedAnswers: fc.array(fc.string({ maxLength: 10 }), { maxLength: 5 }),
          codeSnippet: fc.record({ language: fc.string({ maxLength: 8 }), code: fc.string() }),
          visualization: fc.record(
            {
              type: fc.constantFrom('chart', 'map', 'timeline', 'diagram'),
              // As read from a file: JSON has no −0.
              data: fc
                .jsonValue({ maxDepth: 3 })
                .map((v) => JSON.parse(JSON.stringify(v)) as unknown),
            },
            { requiredKeys: ['type'] },
          ),
          isBridge: fc.boolean(),
          bridgeTargetCluster: fc.string({ maxLength: 10 }),
        },
        {
          requiredKeys: ['q', 'r', 'text', 'type', 'depth', 'pinned'],
        },
      ) as fc.Arbitrary<TileSessionNode>;
    };
    return fc.record({
      boardId: fc.constantFrom('board:local:1', 'board:cloud:abc'),
      nodes: fc.tuple(...cells.map(([q, r], i) => tileArb(q, r, i))).map((list) => {
        const nodes: Record<string, TileSessionNode> = {};
        for (const t of list) {
          // Lists of a board without other tiles cannot point anywhere.
          const clean = { ...t };
          // With one tile the lists can hold just the placeholder 'x', which names no tile, so
          // both members are dropped.
          if (others(getNodeKey(t.q, t.r)).length === 0) {
            delete clean.linkedContext;
            delete clean.relatedNodeKeys;
          }
          // The key is computed from the tile's own q and r, so the record key and the coordinates
          // cannot disagree.
          nodes[getNodeKey(t.q, t.r)] = clean;
        }
        return nodes;
      }),
      viewState: fc.record({
        x: fc.integer({ min: -1000, max: 1000 }),
        y: fc.integer({ min: -1000, max: 1000 }),
        zoom: fc.double({ min: 0.05, max: 20, noNaN: true }),
      }),
      creativity: fc.double({ min: 0, max: 1, noNaN: true }),
      keyThemes: fc.subarray(keys),
    });
  });

/** What the board reads back: implied members filled in, key themes folded into the tiles. */
function normalised(session: TileSession): TileSession {
  // The session can mark a key theme in two places, drawn independently here: the keyThemes list
  // and the tile's own flag.
  const themes = new Set(session.keyThemes ?? []);
  const nodes: Record<string, TileSessionNode> = {};
  const keyThemes: string[] = [];
  for (const [key, t] of Object.entries(session.nodes)) {
    // Either mark is enough: a tile with isKeyTheme false whose key is in the list comes back as
    // true.
    const isKeyTheme = t.isKeyTheme === true || themes.has(key);
    // A tile at q 2, r -1 without a semanticId is expected back as tile:2:-1, and one without a
    // parentId with null.
    nodes[key] = {
      ...t,
      semanticId: t.semanticId ?? `tile:${t.q}:${t.r}`,
      parentId: t.parentId ?? null,
      isKeyTheme,
    };
    // The list is rebuilt in the order of the nodes, and it gains tiles that carried just the
    // flag. toEqual compares lists in order, so this order matters.
    if (isKeyTheme) keyThemes.push(key);
  }
  return { ...session, nodes, keyThemes };
}

/**
 * An empty list counts as a failure: a refusal must give at least one reason, each with a usable
 * path and a message that is not empty.
 */
function isViolationList(violations: readonly Violation[]): boolean {
  return (
    violations.length > 0 &&
    violations.every(
      (v) =>
        Array.isArray(v.path) &&
        v.path.every((p) => typeof p === 'string' || typeof p === 'number') &&
        typeof v.message === 'string' &&
        v.message.length > 0,
    )
  );
}

describe('workspace properties', () => {
  it('workspaceToTileSession undoes tileSessionToWorkspace', () => {
    fc.assert(
      fc.property(tileSessionArb, (session) => {
        const ws = tileSessionToWorkspace(session);
        expect(ws.ok).toBe(true);
        if (!ws.ok) return;
        const back = workspaceToTileSession(ws.value);
        expect(back).toEqual({ ok: true, value: normalised(session) });
      }),
      { numRuns: 200 },
    );
  });

  it('a wrapped envelope read back through JSON text imports to the same workspace', () => {
    fc.assert(
      fc.property(tileSessionArb, (session) => {
        const ws = tileSessionToWorkspace(session);
        // Throws where a plain return would let an invalid generated session pass unnoticed.
        if (!ws.ok) throw new Error('invalid generated session');
        const envelope = wrapEnvelope(ws.value);
        if (!envelope.ok) throw new Error('cannot wrap');
        // The parsed copy shares no object with the envelope, so nothing remembered by identity
        // covers it.
        const copy: unknown = JSON.parse(JSON.stringify(envelope.value));
        const imported = importWorkspace(copy);
        // On a refusal the left side is false, which equals no workspace, so the test fails there
        // too.
        expect(imported.ok && imported.value.workspace).toEqual(ws.value);
        expect(importWorkspace(JSON.stringify(envelope.value))).toEqual(imported);
      }),
      { numRuns: 100 },
    );
  });

  type Json = unknown;
  const hostileKey = fc.constantFrom('__proto__', 'constructor', 'prototype', 'toString', 'extra');

  /** Every path to a member or item of a JSON value. */
  function paths(value: Json, prefix: (string | number)[] = [], out: (string | number)[][] = []) {
    // Depth first, parent before children, all gathered in the shared out list: {a: [5]} gives
    // ['a'] and ['a', 0]. The root has no path of its own, so no mutation replaces the whole
    // document.
    if (Array.isArray(value))
      value.forEach((item: Json, i) => {
        out.push([...prefix, i]);
        paths(item, [...prefix, i], out);
      });
    else if (typeof value === 'object' && value !== null)
      for (const [key, item] of Object.entries(value)) {
        out.push([...prefix, key]);
        paths(item, [...prefix, key], out);
      }
    return out;
  }

  /** Applies one mutation at one path of a JSON copy, written as text so "__proto__" stays a member. */
  function mutate(
    root: Json,
    path: (string | number)[],
    op: 'replace' | 'delete' | 'add',
    replacement: Json,
    key: string,
  ): string {
    const copy = JSON.parse(JSON.stringify(root)) as Record<string | number, Json>;
    let holder: Record<string | number, Json> = copy;
    for (const step of path.slice(0, -1)) holder = holder[step] as Record<string | number, Json>;
    const last = path[path.length - 1] as string | number;
    // Stands in the copy for the text to be inserted. Assigning holder['__proto__'] directly would
    // set the prototype and leave no member to serialise.
    const marker = '\u0000MUTATION\u0000';
    if (op === 'delete') {
      // splice closes the gap; deleting the index would leave a hole that JSON writes as null.
      if (Array.isArray(holder)) holder.splice(last as number, 1);
      else Reflect.deleteProperty(holder, last);
      return JSON.stringify(copy);
    }
    if (op === 'replace') holder[last] = marker;
    else {
      const target = holder[last];
      // A leaf or a list cannot take a named member, so 'add' falls back to replacing it.
      if (typeof target !== 'object' || target === null || Array.isArray(target))
        holder[last] = marker;
      else (target as Record<string, Json>)[marker] = 0;
    }
    const inserted = op === 'add' ? `${JSON.stringify(key)}:${JSON.stringify(replacement)}` : '';
    // The marker as a member name, followed by :0, must be replaced before the marker as a value,
    // because the second pattern also matches the start of the first.
    return JSON.stringify(copy)
      .replace(`${JSON.stringify(marker)}:0`, inserted)
      .replace(JSON.stringify(marker), JSON.stringify(replacement));
  }

  // A thousand random envelopes, each validated in full: seconds when every core is busy.
  it('any mutation of a valid envelope gives a valid workspace or a violation list', () => {
    const base = wrapEnvelope(sampleWorkspace());
    if (!base.ok) throw new Error('sample does not wrap');
    const all = paths(base.value);
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: all.length - 1 }),
        fc.constantFrom('replace', 'delete', 'add'),
        fc.oneof(
          fc.jsonValue({ maxDepth: 2 }),
          fc.constantFrom(' padded ', '', 'x'.repeat(600), -0.5, 1e21, 4097, null, {}),
        ),
        hostileKey,
        (index, op, replacement, key) => {
          const text = mutate(base.value, all[index] as (string | number)[], op, replacement, key);
          const result = importWorkspace(text);
          if (result.ok) expect(parseWorkspace(result.value.workspace).ok).toBe(true);
          else expect(isViolationList(result.violations)).toBe(true);
          // Shows whether a "__proto__" member from the input reached the prototype that all plain
          // objects share.
          expect(({} as Record<string, unknown>).polluted).toBeUndefined();
          expect(Object.getPrototypeOf({})).toBe(Object.prototype);
        },
      ),
      { numRuns: 1000 },
    );
  }, 60_000);
});
