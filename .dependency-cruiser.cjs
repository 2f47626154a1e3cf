/**
 * The layer check, over imports as they resolve: static, type-only, re-exported and dynamic
 * (`import('…')`) alike, since a lazily loaded module still ties its importer to it.
 *
 * `LAYERS` names, for every folder of the board program and for its two root files, the
 * folders it may import. Only the edges the program uses are listed, so a new one is a choice
 * made here in review rather than something an import slips in. To let a folder use another,
 * add the name to its list; to add a folder, give it an entry. An import between two files of
 * one folder is always allowed.
 *
 * Tests sit beside their module and may reach any folder of the program to set up a fixture.
 * Nothing of the program imports the service, and the service imports only what both sides
 * speak and the pure core. No module may import itself in a circle.
 */

/** @type {Record<string, readonly string[]>} */
const LAYERS = {
  // The pure core: records, hex geometry, history, board edits.
  board: [],
  workspace: ['board'],
  protocol: ['board', 'workspace'],
  platform: ['workspace'],
  ui: ['platform'],
  prefs: ['platform', 'workspace'],
  service: ['protocol', 'workspace'],
  models: ['platform', 'prefs', 'protocol', 'service', 'ui', 'workspace'],
  artifacts: ['board', 'platform', 'protocol', 'service', 'workspace'],
  generation: ['board', 'models', 'platform', 'protocol', 'service', 'ui'],
  persistence: ['board', 'platform', 'ui', 'workspace'],
  collab: ['board', 'platform', 'protocol', 'service', 'ui', 'workspace'],
  export: ['board', 'persistence', 'platform', 'ui'],
  controller: [
    'artifacts',
    'board',
    'collab',
    'export',
    'generation',
    'models',
    'persistence',
    'platform',
    'prefs',
    'protocol',
    'service',
    'ui',
    'workspace',
  ],
  canvas: ['board', 'collab', 'controller', 'generation', 'platform', 'ui'],
  screen: [
    'artifacts',
    'board',
    'canvas',
    'controller',
    'models',
    'persistence',
    'platform',
    'prefs',
    'protocol',
    'service',
    'ui',
  ],
  shell: ['controller', 'persistence', 'platform', 'prefs', 'protocol', 'service'],
  // The program: wires the platform, the controller and the screen, and loads the schemas
  // once the first screen is painted.
  'program.tsx': ['controller', 'persistence', 'platform', 'screen', 'shell', 'workspace'],
  // The page's entry: opens the board storage and loads the program beside it.
  'main.tsx': ['persistence', 'program.tsx', 'ui'],
};

/** What the service may take from the program. */
const SHARED_WITH_SERVICE = ['protocol', 'workspace', 'board'];

const TEST = '\\.test\\.tsx?$';

/** The path pattern of a folder or a root file under src/. */
function place(name) {
  const escaped = name.replace(/\./g, '\\.');
  return name.includes('.') ? `^src/${escaped}$` : `^src/${escaped}/`;
}

function layerRule([name, allowed]) {
  return {
    name: `layer-${name}`,
    comment: `src/${name} may import only ${allowed.length > 0 ? allowed.join(', ') : 'itself'}.`,
    severity: 'error',
    from: { path: place(name), pathNot: TEST },
    to: { path: '^src/', pathNot: [name, ...allowed].map(place) },
  };
}

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    ...Object.entries(LAYERS).map(layerRule),
    {
      name: 'layer-unlisted',
      comment: 'Every folder and root file of src/ has its entry in LAYERS.',
      severity: 'error',
      from: { path: '^src/', pathNot: Object.keys(LAYERS).map(place) },
      to: {},
    },
    {
      name: 'program-imports-service',
      comment: 'The program never imports the service.',
      severity: 'error',
      from: { path: '^src/', pathNot: '^src/shell/rpcClient\\.ts$' },
      to: { path: '^server/' },
    },
    {
      name: 'rpc-client-imports-service',
      comment: "The RPC client takes the router's type, and only its type: nothing is bundled.",
      severity: 'error',
      from: { path: '^src/shell/rpcClient\\.ts$' },
      to: {
        path: '^server/',
        pathNot: '^server/rpc/router\\.ts$',
      },
    },
    {
      name: 'rpc-client-bundles-router',
      comment: "The RPC client takes the router's type, and only its type: nothing is bundled.",
      severity: 'error',
      from: { path: '^src/shell/rpcClient\\.ts$' },
      to: { path: '^server/rpc/router\\.ts$', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'service-imports-program',
      comment: `The service imports only src/${SHARED_WITH_SERVICE.join(', src/')}.`,
      severity: 'error',
      from: { path: '^server/', pathNot: TEST },
      to: { path: '^src/', pathNot: SHARED_WITH_SERVICE.map(place) },
    },
    {
      name: 'no-cycle',
      comment:
        'A circle of imports half-initialises modules at start. Type-only imports vanish at ' +
        'run time and cannot, so a circle through one is allowed.',
      severity: 'error',
      from: { path: '^(src|server|build)/' },
      to: {
        circular: true,
        dependencyTypesNot: ['type-only'],
        viaOnly: { dependencyTypesNot: ['type-only'] },
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // Type-only imports and re-exports are dependencies too; TypeScript would drop them first.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
