/**
 * Whether a cleaned answer is a document of the kind its recipe asked for. A model (or the
 * service's offline generator) can answer a diagram request with prose; such an answer is an
 * error the user can act on, never a preview that shows nothing. Structural only: the preview
 * renders nothing that needs more than this.
 */
import type { ArtifactKind } from '../protocol/artifactPrompt';

const MERMAID_DIAGRAMS = [
  'flowchart',
  'graph',
  'sequenceDiagram',
  'classDiagram',
  'stateDiagram',
  'stateDiagram-v2',
  'erDiagram',
  'journey',
  'gantt',
  'pie',
  'quadrantChart',
  'requirementDiagram',
  'gitGraph',
  'mindmap',
  'timeline',
  'sankey-beta',
  'xychart-beta',
  'block-beta',
  'packet-beta',
  'architecture-beta',
  'kanban',
  'C4Context',
  'C4Container',
  'C4Component',
  'C4Dynamic',
  'C4Deployment',
];

const KIND_NAMES: Readonly<Record<ArtifactKind, string>> = {
  markdown: 'a Markdown document',
  codeBundle: 'a Markdown document',
  mermaid: 'Mermaid diagram source',
  svg: 'a standalone SVG document',
  staticWeb: 'a standalone HTML document',
  image: 'an image',
};

export function kindMismatchMessage(kind: ArtifactKind): string {
  return `The answer was not ${KIND_NAMES[kind]}, so there is nothing to preview. Try again or choose another recipe.`;
}

/** Mermaid source opens (after comments, directives and front matter) with a diagram type. */
function isMermaid(text: string): boolean {
  const body = text.replace(/^---\n[\s\S]*?\n---\n/, '');
  const first = body
    .split('\n')
    .map((line) => line.trim())
    .find((line) => line !== '' && !line.startsWith('%%'));
  if (first === undefined) return false;
  const word = /^[A-Za-z0-9-]+/.exec(first)?.[0] ?? '';
  return MERMAID_DIAGRAMS.includes(word);
}

/** Declarations, doctypes and comments that may come before a document's root element. */
const PROLOGUE = /^(?:\s*(?:<\?xml[^>]*\?>|<!doctype[^>]*>|<!--[\s\S]*?-->))*\s*/i;

function isSvg(text: string): boolean {
  const rest = text.replace(PROLOGUE, '');
  return /^<svg[\s>]/i.test(rest) && /<\/svg>\s*$/i.test(rest);
}

function isHtml(text: string): boolean {
  return (
    /^\s*(?:<!--[\s\S]*?-->\s*)*(?:<!doctype html[\s>]|<html[\s>])/i.test(text) &&
    /<\/html>\s*$/i.test(text)
  );
}

export function parsesAsKind(kind: ArtifactKind, text: string): boolean {
  switch (kind) {
    case 'markdown':
    case 'codeBundle':
      return text.trim() !== '';
    case 'mermaid':
      return isMermaid(text);
    case 'svg':
      return isSvg(text);
    case 'staticWeb':
      return isHtml(text);
    case 'image':
      return false;
    default:
      return assertNever(kind);
  }
}

function assertNever(value: never): never {
  throw new Error(`Unexpected kind ${String(value)}`);
}
