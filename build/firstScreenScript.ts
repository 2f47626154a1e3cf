/**
 * The script a first visit loads before the board shows: the entry chunk, the program chunk the
 * host page preloads, and every chunk either imports statically. What they import dynamically
 * comes later and is not counted. Each module's share (its length before minifying, which keeps
 * the order) is reported, largest first, so a budget that is overrun names what made it grow.
 */

/** The parts of a bundle's chunk this reads; rollup's and rolldown's output both have them. */
export interface ChunkLike {
  readonly type: 'chunk';
  readonly fileName: string;
  readonly code: string;
  readonly isEntry: boolean;
  readonly facadeModuleId: string | null;
  readonly imports: readonly string[];
  readonly modules: Readonly<Record<string, { readonly renderedLength: number }>>;
}

export interface FirstScreenScript {
  /** Bytes of script as run (UTF-8), over every chunk counted. */
  readonly bytes: number;
  readonly chunks: readonly { readonly fileName: string; readonly bytes: number }[];
  /** Modules by length before minifying, largest first; a package is one line. */
  readonly modules: readonly { readonly name: string; readonly length: number }[];
}

/** `node_modules/@scope/pkg/...` → `@scope/pkg`; a source file → its path under the root. */
function moduleName(id: string, root: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(id);
  if (inPackage?.[1]) return inPackage[1];
  return id.startsWith(root) ? id.slice(root.length).replace(/^\//, '') : id;
}

export function firstScreenScript(
  bundle: readonly unknown[],
  programModule: string,
  root: string,
): FirstScreenScript {
  const chunks = new Map<string, ChunkLike>();
  for (const file of bundle as { type: string }[]) {
    if (file.type === 'chunk') chunks.set((file as ChunkLike).fileName, file as ChunkLike);
  }
  const starts = [...chunks.values()].filter(
    (c) => c.isEntry || c.facadeModuleId?.endsWith(programModule) === true,
  );
  if (!starts.some((c) => c.facadeModuleId?.endsWith(programModule) === true))
    throw new Error(`no chunk for ${programModule}`);
  const counted = new Map<string, ChunkLike>();
  const visit = (chunk: ChunkLike) => {
    if (counted.has(chunk.fileName)) return;
    counted.set(chunk.fileName, chunk);
    for (const name of chunk.imports) {
      const next = chunks.get(name);
      if (next) visit(next);
    }
  };
  // The entries of workers are built apart and never reach this bundle's entry list.
  starts.forEach(visit);
  const sizes = new Map<string, number>();
  for (const chunk of counted.values()) {
    for (const [id, module] of Object.entries(chunk.modules)) {
      const name = moduleName(id, root);
      sizes.set(name, (sizes.get(name) ?? 0) + module.renderedLength);
    }
  }
  const list = [...counted.values()].map((c) => ({
    fileName: c.fileName,
    bytes: Buffer.byteLength(c.code),
  }));
  return {
    bytes: list.reduce((sum, c) => sum + c.bytes, 0),
    chunks: list,
    modules: [...sizes]
      .map(([name, length]) => ({ name, length }))
      .sort((a, b) => b.length - a.length),
  };
}
