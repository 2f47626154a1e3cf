/**
 * Artifacts built offline from the board context of the request. The prompt's first line names
 * the recipe, and each recipe is its own document over the board's tree: a brief, a report, an
 * action plan, a narrative, a deep dive, an implementation plan, a custom document shaped by the
 * user's instruction, a code scaffold, a Mermaid mind map, an SVG tree and a web page. A request
 * in another wording gets a document of the kind its prompt asks for, grouped by tile kind.
 */
import type { ArtifactPromptReading } from '../../../src/protocol/artifactPrompt';
import { recipeOfInstruction } from '../../../src/protocol/artifactRecipeInstructions';
import { codeScaffold } from './codeScaffold';
import { boardTree, readContextTiles, type BoardTree } from './contextTree';
import { customDocument } from './customDocument';
import { mindmap, svgTree } from './diagrams';
import { md, ofKind, tileLine } from './markdownText';
import { webPage } from './webPage';
import {
  actionPlan,
  brief,
  deepDive,
  implementationPlan,
  narrative,
  report,
  topTitle,
} from './writtenDocuments';

const KIND_SECTIONS: readonly [string, string][] = [
  ['concept', 'Concepts'],
  ['action', 'Actions'],
  ['technical', 'Technical'],
  ['question', 'Questions'],
  ['risk', 'Risks'],
  ['default', 'Other notes'],
];

/** The document for a request we cannot place: the ideas by kind, in tree order. */
function summary(tree: BoardTree): string {
  const lines = [`# ${md(topTitle(tree))} — Summary`];
  if (tree.top) lines.push('', `**Goal:** ${tileLine(tree.top)}`);
  for (const [kind, heading] of KIND_SECTIONS) {
    const tiles = ofKind(tree.ordered, kind);
    if (tiles.length > 0)
      lines.push('', `## ${heading}`, '', ...tiles.map((t) => `- ${tileLine(t)}`));
  }
  return `${lines.join('\n')}\n`;
}

export function generateArtifact(reading: ArtifactPromptReading): string {
  const tree = boardTree(readContextTiles(reading.context));
  switch (recipeOfInstruction(reading.recipeInstructions)) {
    case 'brief':
      return brief(tree);
    case 'report':
      return report(tree);
    case 'action-plan':
      return actionPlan(tree);
    case 'narrative':
      return narrative(tree);
    case 'custom-markdown':
      return customDocument(tree, reading.instructions);
    case 'deep-dive':
      return deepDive(tree);
    case 'implementation-plan':
      return implementationPlan(tree);
    case 'code-scaffold':
      return codeScaffold(tree);
    case 'mermaid-diagram':
      return mindmap(tree);
    case 'svg-asset':
      return svgTree(tree);
    case 'static-web-prototype':
      return webPage(tree);
    case 'image-playground-artwork':
    case undefined:
      break;
    default:
      break;
  }
  switch (reading.kind) {
    case 'mermaid':
      return mindmap(tree);
    case 'svg':
      return svgTree(tree);
    case 'staticWeb':
      return webPage(tree);
    case 'markdown':
    case 'codeBundle':
    case 'image':
      return summary(tree);
    default:
      return assertNever(reading.kind);
  }
}

/**
 * Throws as well, for a value that reaches it at run time despite the types.
 */
function assertNever(value: never): never {
  throw new Error(`Unexpected kind ${String(value)}`);
}
