/**
 * Names the program's chunk, and its stylesheet, in the host page's head. The entry imports the
 * program dynamically so that the board storage opens while it downloads; without this the
 * download would only start once the entry had been fetched and run.
 */
import type { Plugin } from 'vite';

export function preloadProgramPlugin(programModule: string): Plugin {
  let base = '/';
  return {
    name: 'plotwell-preload-program',
    apply: 'build',
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (_html, context) => {
        const chunk = Object.values(context.bundle ?? {}).find(
          (file) => file.type === 'chunk' && file.facadeModuleId?.endsWith(programModule) === true,
        );
        if (chunk?.type !== 'chunk') throw new Error(`no chunk for ${programModule}`);
        const styles = [...(chunk.viteMetadata?.importedCss ?? [])];
        return [
          {
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${chunk.fileName}` },
            injectTo: 'head',
          },
          ...styles.map((file) => ({
            tag: 'link',
            // The loader asks for the sheet in CORS mode; a preload in another mode is not reused.
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}
