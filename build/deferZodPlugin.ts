/**
 * The page's build takes `src/workspace/zodDeferred.ts` wherever a module imports
 * `src/workspace/zod.ts`, so zod (about a fifth of the start-up script) loads after the first
 * screen instead of before it. Workers are built without this plugin and keep zod at hand, as do
 * the service, the tests and the scripts, which never go through this build.
 */
import path from 'node:path';
import type { Plugin } from 'vite';

export function deferZodPlugin(root: string = process.cwd()): Plugin {
  const eager = path.resolve(root, 'src/workspace/zod.ts');
  const deferred = path.resolve(root, 'src/workspace/zodDeferred.ts');
  return {
    name: 'plotwell-defer-zod',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (importer === undefined || !/(^|\/)zod(\.ts)?$/.test(source)) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved?.id === eager ? deferred : null;
    },
  };
}
