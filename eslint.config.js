import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The folder layers, the service's boundary and import cycles are checked over resolved imports
 * by dependency-cruiser (.dependency-cruiser.cjs). This file keeps what is about names, not
 * folders: zod is taken from the module that configures it.
 */
const ZOD_BAN = {
  name: 'zod',
  allowTypeImports: true,
  message: "Import z from src/workspace/zod.ts: it configures zod for the page's security policy.",
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-server/**',
      'node_modules/**',
      'data/**',
      'public/**',
      'eslint.config.js',
      '.dependency-cruiser.cjs',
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
  {
    files: ['src/**/*.{ts,tsx}'],
    // The modules that configure zod import it: the eager one, and the page's deferred one
    // through the functions it loads (configured in zodDeferred.ts before any schema exists).
    ignores: ['src/workspace/zod.ts', 'src/workspace/zodRuntime.ts'],
    rules: { 'no-restricted-imports': ['error', { paths: [ZOD_BAN] }] },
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
);
