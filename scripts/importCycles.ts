/**
 * Fails when modules of the program or the service import each other in a circle. The layer
 * rule in eslint.config.js keeps folders from doing so; this catches the files inside one folder,
 * where a circle still means half-initialised modules at start. Reads relative imports only,
 * packages cannot take part in a circle of ours.
 */
import fs from 'node:fs';
import path from 'node:path';

const ROOTS = ['src', 'server'];
const EXTENSIONS = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];
const IMPORT = /(?:^|\n)\s*(?:import|export)\s(?:[^'"]*?\sfrom\s)?['"](\.{1,2}\/[^'"]+)['"]/g;

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

function resolve(from: string, spec: string): string | null {
  const base = path.join(path.dirname(from), spec);
  for (const ext of EXTENSIONS) {
    const file = base + ext;
    if (fs.existsSync(file) && fs.statSync(file).isFile() && /\.tsx?$/.test(file)) return file;
  }
  return null;
}

const files = ROOTS.flatMap(sources);
const edges = new Map<string, string[]>();
for (const file of files) {
  const text = fs.readFileSync(file, 'utf8');
  const targets: string[] = [];
  for (const match of text.matchAll(IMPORT)) {
    // Type-only imports vanish at run time and cannot half-initialise anything.
    if (/^\s*(?:import|export)\s+type\s/.test(match[0].trimStart())) continue;
    const target = resolve(file, match[1] as string);
    if (target) targets.push(target);
  }
  edges.set(file, targets);
}

const state = new Map<string, 'open' | 'done'>();
const stack: string[] = [];
const cycles: string[][] = [];
function visit(file: string): void {
  state.set(file, 'open');
  stack.push(file);
  for (const next of edges.get(file) ?? []) {
    if (state.get(next) === 'open') cycles.push([...stack.slice(stack.indexOf(next)), next]);
    else if (!state.has(next)) visit(next);
  }
  stack.pop();
  state.set(file, 'done');
}
for (const file of files) if (!state.has(file)) visit(file);

if (cycles.length > 0) {
  for (const cycle of cycles) console.error(`import cycle: ${cycle.join(' -> ')}`);
  process.exit(1);
}
console.log(`No import cycle among ${files.length} modules.`);
