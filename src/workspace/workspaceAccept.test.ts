/*
 * Holds the generated accept functions to the zod schemas they stand in for: both get the same
 * input, must give the same verdict and, on acceptance, the same value. The cases carry no
 * expected verdict, because the schema's answer is the reference. Fixed fixtures go through the
 * rules one kind at a time, then a seeded random test edits valid bases and runs both paths on the
 * results. Separate tests compare the generated module's text with what the generator yields now
 * and tie it to the pinned zod version, since agreement means little if the module is stale.
 */
import fc from 'fast-check';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  GENERATED_PATH,
  ZOD_VERSION,
  generateAcceptModule,
} from '../../scripts/acceptPathGenerator';
import { ENVELOPE_FORMAT, ENVELOPE_VERSION } from './limits';
import { TileSessionSchema } from './sessionSchemas';
import { sphereSessionValueToWorkspace } from './sphereSession';
import { node, sampleWorkspace, sphereSession, tile, tiles } from './testFixtures';
import {
  acceptEnvelope,
  acceptJournal,
  acceptNativeMac,
  acceptPlatformCapabilities,
  acceptPublishedShell,
  acceptShellPlatform,
  acceptStoredKeys,
  acceptSavedEntry,
  acceptEnvelopeId,
  acceptWrappedAutosave,
  acceptSaveTime,
  acceptTileSession,
  acceptWorkspace,
} from './workspaceAccept';
import { JournalSchema } from '../persistence/autosaveJournal';
import { PlatformCapabilitiesSchema } from '../platform/macBridgeMethods';
import { NativeMacSchema } from '../platform/macHost';
import { PublishedShellSchema, ShellPlatformSchema } from '../platform/phoneShellPlugins';
import { StoredMapSchema } from '../prefs/providerKeys';
import {
  EnvelopeIdSchema,
  SavedEntrySchema,
  SaveTimeSchema,
  WrappedAutosaveSchema,
} from '../persistence/storedForms';
import { WorkspaceEnvelopeSchema, WorkspaceSchema } from './workspaceSchema';

/**
 * An alias of unknown, so deliberately broken fixtures type-check and code that looks inside a
 * value has to cast first.
 */
type Json = unknown;

/**
 * Matches the accept path's pattern for image data: the fixed prefix, at least one base64
 * character, then at most two padding signs.
 */
const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * The checksum rule asks for exactly 64 lowercase hex digits, which 64 times the letter a
 * satisfies.
 */
const SUM = { algorithm: 'sha256', value: 'a'.repeat(64) };

/** The sample with every optional member the format knows filled in somewhere. */
function richWorkspace(): Json {
  // A structured clone is never frozen, so the edits below work even if the sample is, and they
  // leave the sample itself alone.
  const ws = structuredClone(sampleWorkspace()) as Record<string, Json> & {
    graph: { nodes: Record<string, Json>[] };
  };
  // The date has a fraction of a second and an offset instead of Z, so the date rule is tried on
  // more than its plainest form.
  ws.metadata = { name: 'Rich', createdAt: '2026-02-28T23:59:59.5+01:00', source: 'globaline' };
  const first = ws.graph.nodes[0] as Record<string, Json>;
  // Several values sit on an edge that is still valid: contextInfo is empty because it has only an
  // upper length, hierarchyLevel 1 is the lowest of 1 to 8, and a visualization's config may be
  // null because data and config are not checked.
  Object.assign(first, {
    description: 'About it',
    contextInfo: '',
    hierarchyLevel: 1,
    wasInteracted: true,
    artifactAttachments: [
      { artifactId: 'art-1', fileId: 'f.1', mimeType: 'text/markdown', checksum: SUM },
    ],
    compatibility: {
      tiles: {
        clarifyingQuestion: 'Why?',
        shouldAskClarifyingQuestion: false,
        clarificationReasoning: 'Because',
        userInputCategory: 'goal',
        suggestedAnswers: ['yes', 'no'],
        codeSnippet: { language: 'ts', code: 'let a = 1;' },
        visualization: { type: 'chart', data: { points: [1, 2] }, config: null },
        isBridge: true,
        bridgeTargetCluster: 'other',
        imageAttachment: {
          artifactId: 'art-1',
          targetNodeId: 'a',
          fileId: 'img',
          mimeType: 'image/png',
          dataURL: PNG,
          checksum: SUM,
        },
      },
      sphere: { hasDeepDive: true, contextPrompt: 'More' },
    },
  });
  // No attachments list: the schema fills in an empty one.
  delete (ws.graph.nodes[1] as Record<string, Json>).artifactAttachments;
  return ws;
}

/**
 * Puts the envelope together by hand, so a broken workspace gets inside one and is judged there by
 * the envelope's own check.
 */
function envelopeOf(workspace: Json): Json {
  return { format: ENVELOPE_FORMAT, envelopeVersion: ENVELOPE_VERSION, workspace };
}

const sphereBoard = sphereSessionValueToWorkspace(sphereSession([0, 3, 7]));
// Runs while the module loads, so a failed conversion stops the whole file before a test is
// registered.
if (!sphereBoard.ok) throw new Error('the sphere fixture does not convert');

/** Valid workspaces, and broken ones that each trip one kind of rule. */
const FIXTURES: Record<string, Json> = {
  sample: sampleWorkspace(),
  rich: richWorkspace(),
  sphere: sphereBoard.value,
  empty: {
    ...sampleWorkspace(),
    graph: { nodes: [], edges: [] },
    projections: {
      ...sampleWorkspace().projections,
      tiles: { nodes: {}, viewport: { x: 0, y: 0, zoom: 1 } },
      sphere: { ...sampleWorkspace().projections.sphere, nodes: {}, alignments: [] },
    },
  },
  'a node id such as constructor': {
    ...sampleWorkspace(),
    graph: { nodes: [node('constructor')], edges: [] },
    projections: {
      ...sampleWorkspace().projections,
      tiles: { nodes: { constructor: { q: 0, r: 0 } }, viewport: { x: 0, y: 0, zoom: 1 } },
      sphere: { ...sampleWorkspace().projections.sphere, nodes: {}, alignments: [] },
    },
  },
  'duplicate node': { ...sampleWorkspace(), graph: { nodes: [node('a'), node('a')], edges: [] } },
  'untrimmed title': (() => {
    // Workspace titles with outer blanks are refused, whereas tile session titles are trimmed and
    // kept; this node's text starts with a blank.
    const ws = sampleWorkspace();
    return { ...ws, graph: { ...ws.graph, nodes: [node('a', { text: ' a' }), ...ws.graph.nodes] } };
  })(),
  'untrimmed board name': { ...sampleWorkspace(), metadata: { name: 'Sample ' } },
  'impossible date': { ...sampleWorkspace(), metadata: { createdAt: '2026-02-29T00:00:00Z' } },
  'unknown member': { ...sampleWorkspace(), extra: 1 },
  'proto member in a layout': JSON.parse(
    JSON.stringify(sampleWorkspace()).replace(
      '"nodes":{"a"',
      '"nodes":{"__proto__":{"q":9,"r":9},"a"',
    ),
  ) as Json,
  'fractional coordinate': JSON.parse(
    JSON.stringify(sampleWorkspace()).replace('"q":1,', '"q":1.5,'),
  ) as Json,
  'not finite': { ...sampleWorkspace(), preferences: { creativity: Number.NaN } },
  'unsafe integer depth': (() => {
    // 2 ** 53 is 9007199254740992, one above the largest safe integer, so the integer check
    // refuses it before the upper limit of 512 is reached.
    const ws = sampleWorkspace();
    return { ...ws, graph: { ...ws.graph, nodes: [node('z', { depth: 2 ** 53 })] } };
  })(),
  'present but undefined optional': { ...sampleWorkspace(), metadata: { name: undefined } },
  'a list where a record goes': { ...sampleWorkspace(), preferences: [0.5] },
  'a map that is no plain object': (() => {
    const ws = sampleWorkspace();
    // The layout inherits a member from its prototype. In the accept path it still passes
    // isPlainObject, because its inherited constructor is Object, and the record loop walks own
    // keys only, so "inherited" is neither checked as an id nor copied.
    const nodes = Object.assign(
      Object.create({ inherited: 1 }) as object,
      ws.projections.tiles.nodes,
    );
    return { ...ws, projections: { ...ws.projections, tiles: { ...ws.projections.tiles, nodes } } };
  })(),
  'null value': null,
  'text value': 'workspace',
};

/** The value's text with member order kept and members that hold undefined shown. */
function membersInOrder(value: Json): string {
  // toEqual ignores member order and treats a member holding undefined like an absent one;
  // comparing this text catches both. A record with name undefined gives {"name":"(undefined)"},
  // while one without the member gives {}.
  return JSON.stringify(value, (_, v: Json) => (v === undefined ? '(undefined)' : v));
}

/** Both paths on one value: the same verdict, and on acceptance the same value, member order too. */
function expectAgreement(value: Json): boolean {
  // Each value is tried bare and inside an envelope, so the nested workspace check has to agree as
  // well.
  for (const [schema, accept, wrap] of [
    [WorkspaceSchema, acceptWorkspace, (v: Json) => v],
    [WorkspaceEnvelopeSchema, acceptEnvelope, envelopeOf],
  ] as const) {
    const input = wrap(value);
    const slow = schema.safeParse(input);
    const fast = accept(input);
    expect(fast !== null).toBe(slow.success);
    // After a refusal there is nothing more to compare: the accept path gives just null, without
    // the issues the schema lists.
    if (slow.success) {
      expect(fast).toEqual(slow.data);
      expect(membersInOrder(fast)).toBe(membersInOrder(slow.data));
    }
  }
  // The verdict on the bare workspace goes back to the caller; the mutation test uses it to count
  // acceptances.
  return WorkspaceSchema.safeParse(value).success;
}

/** A tile session with every member a tile may carry somewhere, relationships included. */
function richSession(): Json {
  // The tile at 1,0 refers to 0,-1, which is listed after it. That is valid because the
  // relationship rules collect all keys before they look up a reference.
  return {
    boardId: 'board:local:1',
    nodes: tiles(
      tile(0, 0, { type: 'root', depth: 0, pinned: true, isClusterRoot: true, clusterId: 'main' }),
      tile(1, 0, {
        parentId: '0,0',
        semanticId: 'idea:1',
        description: 'About it',
        linkedContext: ['0,0'],
        relatedNodeKeys: ['0,-1'],
        isKeyTheme: true,
        hierarchyLevel: 2,
        clarifyingQuestion: 'Why?',
        shouldAskClarifyingQuestion: true,
        userInputCategory: 'goal',
        suggestedAnswers: ['yes', 'no'],
        codeSnippet: { language: 'ts', code: 'let a = 1;' },
        visualization: { type: 'chart', data: [1, 2] },
      }),
      tile(0, -1, { parentId: '1,0', contextInfo: '', wasInteracted: false }),
    ),
    viewState: { x: 1, y: -2, zoom: 0.5 },
    creativity: 0.25,
    keyThemes: ['1,0'],
    exportDate: '2026-02-28T23:59:59Z',
    timestamp: 1,
  };
}

/** Valid tile sessions, and broken ones that each trip one kind of rule. */
const SESSION_FIXTURES: Record<string, Json> = {
  rich: richSession(),
  'defaults filled in': { nodes: tiles(tile(0, 0)) },
  'titles trimmed on reading': { nodes: tiles(tile(0, 0, { text: '  Idea  ' })) },
  'a title blank once trimmed': { nodes: tiles(tile(0, 0, { text: '   ' })) },
  'a key off its coordinates': { nodes: { '1,1': tile(0, 0) } },
  'a dangling parent': { nodes: tiles(tile(0, 0, { parentId: '5,5' })) },
  'a repeated semantic id': {
    nodes: tiles(tile(0, 0, { semanticId: 'x' }), tile(1, 0, { semanticId: 'x' })),
  },
  'a proto member among the tiles': JSON.parse(
    '{"nodes":{"__proto__":{"q":0,"r":0,"text":"a","type":"concept","depth":0,"pinned":false}}}',
  ) as Json,
  'a snapshot instead': {
    nodes: tiles(tile(0, 0)),
    view: { x: 0, y: 0, zoom: 1 },
    metadata: { id: 'b', name: 'B', date: '2026-01-01T00:00:00Z', nodeCount: 1 },
  },
};

/**
 * Compares accepted values by their ordered text alone, which covers contents, member order and
 * members that hold undefined in one step. The verdict is returned for counting, as with
 * workspaces.
 */
function expectSessionAgreement(value: Json): boolean {
  const slow = TileSessionSchema.safeParse(value);
  const fast = acceptTileSession(value);
  expect(fast !== null).toBe(slow.success);
  if (slow.success) expect(membersInOrder(fast)).toBe(membersInOrder(slow.data));
  return slow.success;
}

/** Every path to a member or item of a JSON value. */
function paths(value: Json, prefix: (string | number)[] = [], out: (string | number)[][] = []) {
  // Lists a holder before what it contains and shares one output array through the recursion. The
  // root has no path of its own: {"a":[1]} gives ["a"] and ["a",0], and an empty object gives
  // none.
  if (Array.isArray(value))
    value.forEach((item: Json, i) => {
      out.push([...prefix, i]);
      paths(item, [...prefix, i], out);
    });
  else if (typeof value === 'object' && value !== null)
    for (const [key, item] of Object.entries(value)) {
      // Object.entries covers own members, so a "__proto__" that JSON.parse made an own member
      // gets a path like any other key.
      out.push([...prefix, key]);
      paths(item, [...prefix, key], out);
    }
  return out;
}

/**
 * An empty path returns the root itself, which mutate relies on when the edited member sits at the
 * top level.
 */
function valueAt(root: Json, path: readonly (string | number)[]): Json {
  let v = root;
  for (const step of path) v = (v as Record<string | number, Json>)[step];
  return v;
}

/**
 * One or two edits of a JSON copy, made in text so that "__proto__" stays an own member. A
 * replacement may be a value taken from elsewhere in the same workspace, which is what makes
 * duplicate ids, dangling references and repeated cells likely.
 */
function mutate(root: Json, edits: readonly Edit[]): Json {
  // Edits happen in place on this copy, so the shared base stays as it was for the next run.
  const copy = JSON.parse(JSON.stringify(root)) as Json;
  // Holds finished "key":value texts; the index of each one is the number in its marker.
  const inserts: string[] = [];
  for (const edit of edits) {
    // Paths are listed again for each edit, because the one before may have removed or added some.
    const all = paths(copy);
    // A deletion can leave the root empty, and a remainder by zero would then give no index.
    if (all.length === 0) break;
    // The remainder turns any natural number into a valid index: with 10 paths, at 23 picks the
    // path at index 3.
    const path = all[edit.at % all.length] as (string | number)[];
    const holder = valueAt(copy, path.slice(0, -1)) as Record<string | number, Json>;
    const last = path[path.length - 1] as string | number;
    // The text 'borrow' is a signal, not a value to insert: it takes whatever stands at the path
    // chosen by from, read before this edit changes anything.
    const replacement =
      edit.value === 'borrow' ? valueAt(copy, all[edit.from % all.length] ?? []) : edit.value;
    if (edit.op === 'delete') {
      // splice closes the gap; deleting the index would leave a hole that JSON writes as null.
      if (Array.isArray(holder)) holder.splice(last as number, 1);
      else Reflect.deleteProperty(holder, last);
    } else if (edit.op === 'replace') {
      // The clone matters for borrowed values: putting an ancestor into its own descendant would
      // otherwise form a cycle, and JSON.stringify throws on cycles.
      holder[last] = structuredClone(replacement);
    } else if (edit.op === 'append' && Array.isArray(holder[last])) {
      (holder[last] as Json[]).push(structuredClone(replacement));
    } else {
      // Reached by 'add' and also by 'append' when the chosen member is no list. Text, numbers,
      // null and lists cannot take a named member, so the edit is then skipped.
      const target = holder[last];
      if (typeof target !== 'object' || target === null || Array.isArray(target)) continue;
      // A placeholder member marks the spot until the value is text. Assigning to "__proto__"
      // directly would normally set the object's prototype instead of adding a member.
      const marker = `\u0000add${inserts.length}`;
      (target as Record<string, Json>)[marker] = 0;
      inserts.push(`${JSON.stringify(edit.key)}:${JSON.stringify(replacement ?? null)}`);
    }
  }
  let text = JSON.stringify(copy);
  inserts.forEach((member, i) => {
    // Stringifying the marker escapes its null character exactly as in the full text, so the two
    // match; the placeholder's 0 is replaced along with the name.
    text = text.replace(`${JSON.stringify(`\u0000add${i}`)}:0`, member);
  });
  // If the object already had the added key, the text now holds it twice and JSON.parse keeps the
  // later one. The marker was added last, so adding "id" to a record that has one overrides the
  // old value.
  return JSON.parse(text) as Json;
}

/**
 * One random edit, not yet tied to a value: at and from become indexes only once mutate knows how
 * many paths there are. from counts only for a borrowed value, and key only when a member is
 * added.
 */
interface Edit {
  readonly at: number;
  readonly from: number;
  readonly op: 'replace' | 'delete' | 'add' | 'append';
  readonly value: Json;
  readonly key: string;
}

/**
 * By weight, 3 of 7 values are borrowed, 2 are arbitrary JSON and 2 come from the fixed list. That
 * list leans on the limits: 513 characters is one over the title limit of 512, -1_000_001 is one
 * past the coordinate range, 20.5 exceeds the largest zoom of 20, and 31 April stands next to the
 * real date 30 April.
 */
const editArb: fc.Arbitrary<Edit> = fc.record({
  at: fc.nat(),
  from: fc.nat(),
  op: fc.constantFrom('replace', 'delete', 'add', 'append'),
  value: fc.oneof(
    { weight: 3, arbitrary: fc.constant('borrow') },
    { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
    {
      weight: 2,
      arbitrary: fc.constantFrom(
        ' padded ',
        '',
        'x'.repeat(513),
        'a',
        'b',
        -0.5,
        0,
        1,
        20.5,
        1e21,
        4097,
        -1_000_001,
        null,
        true,
        {},
        [],
        [0, 0, 0],
        { q: 0, r: 0 },
        '2026-04-31T00:00:00Z',
        '2026-04-30T00:00:00Z',
        PNG,
        'hierarchy',
        'sphere',
      ),
    },
  ),
  key: fc.constantFrom('__proto__', 'constructor', 'toString', 'extra', 'id', 'nodes'),
});

/**
 * The blanks around the text make it visible if one path trims it and the other does not.
 */
const journalTile = { q: 1, r: 0, text: ' Idea ', type: 'concept', depth: 1, pinned: false };
/**
 * The base for the journal cases, which spread it and change a member or two; its key 1,0 matches
 * the tile's q and r.
 */
const journal = { v: 1, boardId: 'board-1', fromEmpty: false, tiles: { '1,0': journalTile } };

describe('the generated accept path of the autosave journal', () => {
  it.each([
    ['a tile changed', journal],
    [
      'a tile removed, view and creativity',
      { ...journal, tiles: { '1,0': null }, creativity: 0.4, view: { x: 1, y: 2, zoom: 1 } },
    ],
    ['an unknown member', { ...journal, extra: 1 }],
    ['another version', { ...journal, v: 2 }],
    ['a board id that is no identifier', { ...journal, boardId: 'no spaces allowed' }],
    ['a key that is no cell', { ...journal, tiles: { nope: journalTile } }],
    ['creativity out of range', { ...journal, creativity: 2 }],
    ['a tile that is no record', { ...journal, tiles: { '1,0': 'tile' } }],
  ])('agrees with zod: %s', (_name, value) => {
    const parsed = JournalSchema.safeParse(value);
    // A failed parse is mapped to null, the accept path's sign of refusal, so one comparison
    // covers both verdict and value.
    expect(acceptJournal(value)).toEqual(parsed.success ? parsed.data : null);
  });
});

const features = {
  artifactGeneration: true,
  artifactPersistence: false,
  artifactExport: true,
  imagePlayground: false,
  keychain: true,
  staticPreview: false,
};
const capabilities = { bridgeVersion: 1, nativeMac: true, features };
/**
 * Holds a function, which neither a JSON copy nor a structured clone can carry, so values with it
 * are handed over directly.
 */
const plugin = { hide: () => undefined };
/**
 * Leaves out nodeCount, so the cases can add it as a number, add it as text or go without it.
 */
const entry = { id: 'session_1', name: 'Garden', date: '2026-01-04T10:00:00.000Z' };

describe('the generated accept paths of what the start reads from the host and the store', () => {
  // A plain object leaves unknown members out; a strict one refuses them.
  it.each([
    ['shell platform', ShellPlatformSchema, acceptShellPlatform, { platform: 'ios', plugins: {} }],
    [
      'shell platform, another phone',
      ShellPlatformSchema,
      acceptShellPlatform,
      { platform: 'web' },
    ],
    ['shell platform missing', ShellPlatformSchema, acceptShellPlatform, { plugins: {} }],
    ['shell plugins', PublishedShellSchema, acceptPublishedShell, { plugins: { a: plugin }, x: 1 }],
    ['shell plugins, no record', PublishedShellSchema, acceptPublishedShell, { plugins: [plugin] }],
    ['shell plugins, an array', PublishedShellSchema, acceptPublishedShell, [{ plugins: {} }]],
    ['capabilities', PlatformCapabilitiesSchema, acceptPlatformCapabilities, capabilities],
    [
      'capabilities, an unknown feature',
      PlatformCapabilitiesSchema,
      acceptPlatformCapabilities,
      { ...capabilities, features: { ...features, extra: true } },
    ],
    [
      'capabilities, another version',
      PlatformCapabilitiesSchema,
      acceptPlatformCapabilities,
      { ...capabilities, bridgeVersion: 2 },
    ],
    ['native Mac, loosely', NativeMacSchema, acceptNativeMac, { nativeMac: true, other: 1 }],
    ['native Mac, false', NativeMacSchema, acceptNativeMac, { nativeMac: false }],
    ['native Mac, none', NativeMacSchema, acceptNativeMac, null],
    ['stored keys', StoredMapSchema, acceptStoredKeys, { openai: 'sealed', other: 3 }],
    ['stored keys, a list', StoredMapSchema, acceptStoredKeys, ['sealed']],
    ['saved entry', SavedEntrySchema, acceptSavedEntry, { ...entry, nodeCount: 3, extra: 1 }],
    ['saved entry, no count', SavedEntrySchema, acceptSavedEntry, entry],
    [
      'saved entry, a count in words',
      SavedEntrySchema,
      acceptSavedEntry,
      { ...entry, nodeCount: 'x' },
    ],
    ['saved entry, no name', SavedEntrySchema, acceptSavedEntry, { id: 's', date: 'd' }],
    [
      'envelope id',
      EnvelopeIdSchema,
      acceptEnvelopeId,
      { format: ENVELOPE_FORMAT, workspace: { id: 'b-1' } },
    ],
    [
      'envelope id, no identifier',
      EnvelopeIdSchema,
      acceptEnvelopeId,
      { format: ENVELOPE_FORMAT, workspace: { id: 'a b' } },
    ],
    [
      'wrapped autosave',
      WrappedAutosaveSchema,
      acceptWrappedAutosave,
      { workspaceEnvelope: { a: 1 }, timestamp: 2 },
    ],
    ['save time', SaveTimeSchema, acceptSaveTime, { timestamp: 1_700_000_000_000 }],
    ['save time, a fraction', SaveTimeSchema, acceptSaveTime, { timestamp: 1.5 }],
    ['save time, before 1970', SaveTimeSchema, acceptSaveTime, { timestamp: -1 }],
  ] as const)('agrees with zod: %s', (_name, schema, accept, value) => {
    // The case names say what is varied, not what should happen; the verdict is taken from the
    // schema at run time.
    const parsed = schema.safeParse(value);
    expect(accept(value)).toEqual(parsed.success ? parsed.data : null);
  });

  // Needs its own test because toEqual would also accept a copy of a plugin; toBe asks for the
  // same object.
  it('hands the published plugin objects on as they are', () => {
    const accepted = acceptPublishedShell({ plugins: { splash: plugin } }) as {
      plugins: Record<string, unknown>;
    };
    expect(accepted.plugins.splash).toBe(plugin);
  });
});

describe('the generated accept path', () => {
  it('is what the schemas generate now', async () => {
    // Compares the full text, so a schema change without a new generation fails here, and so does
    // an edit made by hand.
    expect(fs.readFileSync(GENERATED_PATH, 'utf8')).toBe(await generateAcceptModule());
  });

  it('was generated under the zod installed, which package.json pins exactly', () => {
    // The path is relative to the working directory, so the tests have to be started from the
    // folder that holds package.json.
    const manifest = JSON.parse(fs.readFileSync('package.json', 'utf8')) as {
      dependencies: Record<string, string>;
    };
    // Text equality leaves no room for a range: the same version with a caret in front would not
    // match.
    expect(manifest.dependencies.zod).toBe(ZOD_VERSION);
    // The semicolon belongs to the search, since without it a version ending in 1 would also be
    // found within one ending in 10.
    expect(fs.readFileSync(GENERATED_PATH, 'utf8')).toContain(`under zod ${ZOD_VERSION};`);
  });

  it.each(Object.entries(FIXTURES))('agrees with zod on the fixture "%s"', (_, value) => {
    expectAgreement(value);
  });

  // The repeated id and the dangling parent pass the shape checks tile by tile and are refused
  // only by the rules that span the map.
  it.each(Object.entries(SESSION_FIXTURES))('agrees with zod on the session "%s"', (_, value) => {
    expectSessionAgreement(value);
  });

  // The seeds are fixed, so every run draws the same edits and a failure can be repeated. The
  // second session base has a title with outer blanks, which brings in accepted values that differ
  // from their input.
  it.each([
    ['workspaces', [FIXTURES.sample, FIXTURES.rich, FIXTURES.sphere], expectAgreement, 20261224],
    [
      'tile sessions',
      [SESSION_FIXTURES.rich, SESSION_FIXTURES['titles trimmed on reading']],
      expectSessionAgreement,
      20270104,
    ],
  ] as const)(
    'agrees with zod on a thousand mutated %s, valid and broken',
    (_, bases, agrees, seed) => {
      // Counts over all runs. After a failure fast-check calls the property again to shrink the
      // case, but fc.assert then throws, so an inflated count is never read.
      let accepted = 0;
      fc.assert(
        fc.property(
          fc.nat({ max: bases.length - 1 }),
          fc.array(editArb, { minLength: 1, maxLength: 2 }),
          (base, edits) => {
            // A disagreement throws inside the property, which fast-check takes as a
            // counterexample and reduces to smaller edits.
            if (agrees(mutate(bases[base], edits))) accepted++;
          },
        ),
        { numRuns: 1000, seed },
      );
      // Both verdicts must be well represented, or the agreement says little.
      expect(accepted).toBeGreaterThan(100);
      // Of 1000 runs, 101 to 899 have to be accepted. A change to the bases, the seed or the
      // weights of the edits can move the count out of that range even while both paths agree.
      expect(accepted).toBeLessThan(900);
    },
    60_000,
  );
});
