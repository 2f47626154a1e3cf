/**
 * Lets the dev server answer /privacy and /terms with their plain pages, as the service does;
 * without it those addresses would fall back to the app.
 */
import type { Connect, Plugin } from 'vite';

const PLAIN_PAGES: Readonly<Record<string, string>> = {
  '/privacy': '/privacy.html',
  '/terms': '/terms.html',
};

const rewrite: Connect.NextHandleFunction = (request, _response, next) => {
  const [pathname = '', query] = (request.url ?? '').split('?');
  const page = PLAIN_PAGES[pathname];
  if (page) request.url = query === undefined ? page : `${page}?${query}`;
  next();
};

export function plainPagesPlugin(): Plugin {
  return {
    name: 'plotwell-plain-pages',
    configureServer: (server) => {
      server.middlewares.use(rewrite);
    },
    configurePreviewServer: (server) => {
      server.middlewares.use(rewrite);
    },
  };
}
