import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The program's folders from the bottom up. A folder may import only the folders before it, so
 * the arrows point one way and no two folders can ever import each other. `board/` is the pure
 * core and imports nothing.
 */
const LAYERS = [
  'board',
  'workspace',
  'protocol',
  'platform',
  'ui',
  'prefs',
  'service',
  'models',
  'artifacts',
  'generation',
  'persistence',
  'collab',
  'export',
  'controller',
  'canvas',
  'screen',
  'shell',
];

/** What the service may take from the program: only what both sides speak and the pure core. */
const SHARED_WITH_SERVICE = ['protocol', 'workspace', 'board'];

const ZOD_BAN = {
  name: 'zod',
  allowTypeImports: true,
  message: "Import z from src/workspace/zod.ts: it configures zod for the page's security policy.",
};

/** A relative import that climbs to `src/` (or the repository root) and enters `folder`. */
function into(folder) {
  return `^(\\.\\./)+${folder}(/|$)`;
}

function layerRule(index, files = [`src/${LAYERS[index]}/**/*.{ts,tsx}`], paths = [ZOD_BAN]) {
  const above = LAYERS.slice(index + 1);
  const patterns = [{ regex: into('server'), message: 'The program never imports the service.' }];
  if (above.length > 0) {
    patterns.push({
      regex: into(`(${above.join('|')})`),
      message: `${LAYERS[index]}/ sits below ${above.join(', ')}: move the shared piece down instead.`,
    });
  }
  return {
    files,
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths, patterns }] },
  };
}

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-server/**',
      'node_modules/**',
      'data/**',
      'public/**',
      'eslint.config.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      '@typescript-eslint/no-confusing-void-expression': ['error', { ignoreArrowShorthand: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  // Tests sit beside their module and may reach any folder of the program to set up a fixture,
  // but never the service (service tests live in server/).
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [ZOD_BAN],
          patterns: [{ regex: into('server'), message: 'The program never imports the service.' }],
        },
      ],
    },
  },
  ...LAYERS.map((_, index) => layerRule(index)),
  // The one module that configures zod imports it.
  layerRule(LAYERS.indexOf('workspace'), ['src/workspace/zod.ts'], []),
  // The RPC client needs the router's type, and only its type: nothing of the service is bundled.
  {
    files: ['src/shell/rpcClient.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [ZOD_BAN],
          patterns: [
            {
              regex: `${into('server')}(?!rpc/router$)`,
              message: 'The program never imports the service.',
            },
            {
              regex: '^(\\.\\./)+server/rpc/router$',
              allowTypeImports: true,
              message: 'Only the router type crosses to the program.',
            },
          ],
        },
      ],
    },
  },
  // Components change the controller only through its named actions: the raw store setter and
  // the controller's own screen writer stay inside src/controller/.
  {
    files: ['src/canvas/**/*.{ts,tsx}', 'src/screen/**/*.{ts,tsx}', 'src/shell/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.property.name='setState'][callee.object.type!='ThisExpression']",
          message: 'Change the controller through its named actions, not its store setter.',
        },
        {
          selector: "ImportSpecifier[imported.name='writeScreen']",
          message: "writeScreen is the controller's own; components call its named actions.",
        },
      ],
    },
  },
  {
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^(\\.\\./)+src/(?!(${SHARED_WITH_SERVICE.join('|')})/)`,
              message: `The service imports only src/${SHARED_WITH_SERVICE.join('/, src/')}/.`,
            },
          ],
        },
      ],
    },
  },
);
