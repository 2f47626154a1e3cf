/**
 * The built-in artifact generator: one call to the hosted generation service with the recipe's
 * prompt, the answer cleaned, checked against its kind and packed into a validated manifest.
 * The cancel signal is checked around the call and handed to the transport, so a cancelled
 * generation abandons its request and leaves nothing behind.
 */
import {
  ARTIFACT_KIND_DEFAULTS,
  ARTIFACT_MAX_OUTPUT_TOKENS,
  ARTIFACT_SYSTEM_PROMPT,
  ARTIFACT_TEMPERATURE,
  buildArtifactPrompt,
  type ArtifactKind,
} from '../protocol/artifactPrompt';
import type { GenerateContentPayload } from '../protocol/generateWire';
import {
  EMPTY_ANSWER_MESSAGE,
  keyRefusalMessage,
  type HostedCall,
  type HostedResult,
} from '../service/hostedGenerate';
import { buildFileRecord } from './checksum';
import { kindMismatchMessage, parsesAsKind } from './kindCheck';
import {
  ArtifactImageAttachmentSchema,
  ArtifactManifestSchema,
  newArtifactId,
  parseOrThrow,
  type ArtifactFile,
  type ArtifactGenerateRequest,
  type ArtifactImageAttachment,
  type ArtifactManifest,
  type ArtifactProgress,
  type ArtifactProvenance,
} from './manifest';
import { findRecipe } from './recipes';

export const IMAGE_RECIPE_MESSAGE =
  'Image artifacts need the Plotwell Mac app for now. Every other artifact type works here.';
export const EMPTY_ARTIFACT_MESSAGE = 'The model returned an empty artifact.';
export const NO_PNG_MESSAGE = 'This artifact has no PNG image to attach.';

export function unknownRecipeMessage(recipeId: string): string {
  return `Unknown artifact recipe: ${recipeId}`;
}

export function emptyServiceAnswerMessage(label: string): string {
  return `The server returned nothing for this ${label.toLowerCase()}. Larger artifacts can run past its size limit. Try a smaller scope, such as the current branch or one tile.`;
}

/** The failure a cancelled generation ends with; callers check their own signal, not this. */
export function cancellationError(): Error {
  // AbortError is also the name fetch gives an aborted request, so both kinds of cancellation look
  // alike to a caller.
  return new DOMException('Artifact generation was cancelled.', 'AbortError');
}

export type ProgressListener = (progress: ArtifactProgress) => void;

export interface ArtifactGenerator {
  /**
   * Resolves only with a validated manifest. Every failure, cancellation included, arrives as a
   * rejection, and progress stops at the last phase reported.
   */
  generate(
    request: ArtifactGenerateRequest,
    signal: AbortSignal,
    onProgress: ProgressListener,
  ): Promise<ArtifactManifest>;
}

export interface GeneratorDeps {
  readonly hostedGenerate: (call: HostedCall) => Promise<HostedResult>;
  /**
   * Read anew for each generation, just before the call, so changed settings apply without
   * building a new generator.
   */
  readonly getRequestHeaders: () => Readonly<Record<string, string>>;
  /** The provider the user chose, named in provenance when the service names none. */
  readonly currentProviderId: () => string | undefined;
  readonly now?: () => Date;
  /**
   * Absent means the page's own Web Crypto; null means there is none, and the checksum step then
   * fails.
   */
  readonly subtle?: SubtleCrypto | null;
}

/** A whole answer that is one fenced block: three backticks, a language tag, the body, three backticks. */
const SINGLE_FENCE = /^```[A-Za-z]*[^\S\n]*\n([\s\S]*?)\n?```$/;

/**
 * Unwraps an answer that is entirely one fenced block, so that the file holds bare source.
 * Markdown and code bundles are only trimmed, since a fence may be part of their content. Text
 * before or after the fence defeats the anchored pattern, and the answer is then kept whole for
 * the kind check to judge.
 */
export function cleanAnswer(text: string, kind: ArtifactKind): string {
  const trimmed = text.trim();
  if (kind === 'markdown' || kind === 'codeBundle') return trimmed;
  const fenced = SINGLE_FENCE.exec(trimmed);
  return fenced ? (fenced[1] ?? '').trim() : trimmed;
}

/** A heading's text as Markdown shows it: a backslash before punctuation is an escape. */
function unescapeMarkdown(text: string): string {
  // The ranges cover the ASCII punctuation characters, so "Q\&A" becomes "Q&A", while a backslash
  // before a letter stays.
  return text.replace(/\\([!-/:-@[-`{-~])/g, '$1');
}

/**
 * Keys are lower case because the lookup lowers the name first. A name missing from the table,
 * such as &copy;, stays as written.
 */
const ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
};

/** A title element's text as the page shows it: character references decoded. */
function decodeEntities(text: string): string {
  // A single pass, so decoded text is not decoded again: "&amp;lt;" becomes "&lt;" and not "<".
  return text.replace(/&(?:#(\d{1,7})|#x([0-9a-f]{1,6})|([a-z]+));/gi, (whole, dec, hex, name) => {
    // Groups that did not match arrive as undefined. Both "&#65;" and "&#x41;" give 65, hence "A";
    // a named reference gives NaN and goes on to the table.
    const code =
      typeof dec === 'string' ? Number(dec) : typeof hex === 'string' ? parseInt(hex, 16) : NaN;
    // String.fromCodePoint throws above 0x10ffff, and seven decimal digits can exceed that, so
    // such a reference is left as written.
    if (!Number.isNaN(code))
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    return ENTITIES[String(name).toLowerCase()] ?? whole;
  });
}

/**
 * Takes the first heading of level one to three that has text, then the title element, then the
 * fallback. Each source needs its own decoding: backslash escapes in a heading, character
 * references in a title element.
 */
export function deriveTitle(text: string, fallback: string): string {
  const heading = text
    .split('\n')
    .map((line) => /^#{1,3}\s+(\S.*)$/.exec(line)?.[1]?.trim() ?? '')
    .find((t) => t !== '');
  // A title longer than 120 characters, or one containing "<", does not match and counts as
  // absent.
  const tag = /<title>([^<]{1,120})<\/title>/i.exec(text)?.[1]?.trim() ?? '';
  // Trimmed again after decoding, because a title of nothing but "&nbsp;" turns into white space
  // and must give way to the fallback.
  const title = heading ? unescapeMarkdown(heading) : decodeEntities(tag).trim();
  return (title || fallback).slice(0, 256);
}

/**
 * Only two provider ids have a kind of their own; any other id, or none, counts as directProvider.
 */
export function generatorKind(
  provider: string | undefined,
): ArtifactProvenance['generator']['kind'] {
  if (provider === 'apple') return 'onDevice';
  if (provider === 'skyloft') return 'skyloft';
  return 'directProvider';
}

export interface ManifestInput {
  readonly title: string;
  readonly kind: ArtifactKind;
  readonly recipeId: string;
  readonly scope: ArtifactManifest['scope'];
  readonly files: readonly ArtifactFile[];
  readonly provenance: Omit<ArtifactProvenance, 'generatedAt'> & { readonly generatedAt?: string };
  readonly timestamp?: string;
}

/** A new, validated, local-only manifest; a manifest that breaks the rules fails here. */
export function buildManifest(input: ManifestInput): ArtifactManifest {
  // One instant serves the creation, update and sync times, and the generation time too unless the
  // caller gives its own.
  const at = input.timestamp ?? new Date().toISOString();
  return parseOrThrow(ArtifactManifestSchema, {
    schemaVersion: 1,
    id: newArtifactId(),
    title: input.title.slice(0, 256),
    kind: input.kind,
    recipeId: input.recipeId,
    scope: input.scope,
    files: input.files,
    provenance: { ...input.provenance, generatedAt: input.provenance.generatedAt ?? at },
    sync: { status: 'localOnly', includeImages: false, updatedAt: at },
    createdAt: at,
    updatedAt: at,
  });
}

/**
 * Carries the same prompt and system prompt that the call also holds as plain fields, so the two
 * forms must be kept in step.
 */
function payloadFor(prompt: string): GenerateContentPayload {
  return {
    contents: [{ parts: [{ text: prompt }] }],
    systemInstruction: { parts: [{ text: ARTIFACT_SYSTEM_PROMPT }] },
    generationConfig: {
      temperature: ARTIFACT_TEMPERATURE,
      maxOutputTokens: ARTIFACT_MAX_OUTPUT_TOKENS,
    },
  };
}

export function createArtifactGenerator(deps: GeneratorDeps): ArtifactGenerator {
  const now = deps.now ?? (() => new Date());
  return {
    async generate(request, signal, onProgress) {
      const recipe = findRecipe(request.recipeId);
      // Recipe errors come before the first progress report, so a request that cannot run shows no
      // phase at all.
      if (!recipe) throw new Error(unknownRecipeMessage(request.recipeId));
      if (recipe.kind === 'image') throw new Error(IMAGE_RECIPE_MESSAGE);
      const report = (phase: ArtifactProgress['phase'], completed: number, message: string) => {
        onProgress({ requestId: request.requestId, phase, completed, message });
      };
      // Called before the work starts, when the call fails, after it succeeds and once the
      // manifest is built, because an abort can arrive during either await.
      const checkCancelled = () => {
        if (signal.aborted) throw cancellationError();
      };

      checkCancelled();
      report('preparing', 0.05, 'Preparing board context');
      const prompt = buildArtifactPrompt({
        recipeInstructions: recipe.instructions,
        kind: recipe.kind,
        ...(request.instructions ? { instructions: request.instructions } : {}),
        context: request.context,
      });
      report('generating', 0.2, `Generating ${recipe.label.toLowerCase()}`);
      // Declared outside the try so that only failures around the service call are translated;
      // packaging errors below keep their own messages.
      let answer: HostedResult;
      try {
        answer = await deps.hostedGenerate({
          prompt,
          systemPrompt: ARTIFACT_SYSTEM_PROMPT,
          cloudPayload: payloadFor(prompt),
          headers: deps.getRequestHeaders(),
          signal,
          task: 'artifact',
        });
      } catch (error) {
        // Aborting usually makes the transport reject as well. Checking first turns that into the
        // cancellation instead of a service error.
        checkCancelled();
        if (error instanceof Error && error.message === EMPTY_ANSWER_MESSAGE) {
          // The original error is kept as the cause, so the friendlier message loses no detail.
          throw new Error(emptyServiceAnswerMessage(recipe.label), { cause: error });
        }
        // A refused key reads as it does on a tile: which provider, and where to fix it.
        const refusal = keyRefusalMessage(error);
        if (refusal !== null) throw new Error(refusal, { cause: error });
        throw error;
      }
      checkCancelled();
      report('packaging', 0.8, 'Packaging artifact');
      const content = cleanAnswer(answer.text, recipe.kind);
      // Tested before the kind, so a blank answer gets its own message and not a kind mismatch.
      if (content === '') throw new Error(EMPTY_ARTIFACT_MESSAGE);
      if (!parsesAsKind(recipe.kind, content)) throw new Error(kindMismatchMessage(recipe.kind));
      const defaults = ARTIFACT_KIND_DEFAULTS[recipe.kind];
      // Read once, after the answer has arrived, and shared by the file record and the manifest so
      // that their times agree.
      const timestamp = now().toISOString();
      const file = await buildFileRecord({
        path: defaults.path,
        mimeType: defaults.mimeType,
        content,
        encoding: 'utf8',
        timestamp,
        ...(deps.subtle === undefined ? {} : { subtle: deps.subtle }),
      });
      // The provider that answered takes precedence, as it may differ from the one selected.
      const provider = answer.provider ?? deps.currentProviderId();
      const manifest = buildManifest({
        title: deriveTitle(content, recipe.label),
        kind: recipe.kind,
        recipeId: recipe.id,
        scope: request.scope,
        files: [file],
        provenance: {
          sourceBoardId: request.sourceBoardId,
          sourceNodeIds: request.sourceNodeIds,
          recipeId: recipe.id,
          generator: {
            kind: generatorKind(provider),
            name: provider && provider !== '' ? provider : 'unknown',
            ...(answer.model ? { model: answer.model } : {}),
          },
        },
        timestamp,
      });
      // Computing the checksum is asynchronous, so the user may have cancelled meanwhile. Without
      // this check, a cancelled run would still report completion.
      checkCancelled();
      report('complete', 1, 'Artifact ready');
      return manifest;
    },
  };
}

/** The attachment for the artifact's PNG on the tile with the given semantic id. */
export function attachImageToBoard(
  manifest: ArtifactManifest,
  targetNodeId: string,
): ArtifactImageAttachment {
  // The first file that meets all three conditions is used; the Base64 encoding is required
  // because the content goes into the data URL unchanged.
  const file = manifest.files.find(
    (f) => f.mimeType === 'image/png' && f.encoding === 'base64' && f.content !== undefined,
  );
  if (!file?.content) throw new Error(NO_PNG_MESSAGE);
  // The schema also checks the caller's targetNodeId, so a malformed id throws here and no
  // attachment is returned.
  return parseOrThrow(ArtifactImageAttachmentSchema, {
    artifactId: manifest.id,
    targetNodeId,
    fileId: file.id,
    mimeType: 'image/png',
    dataURL: `data:image/png;base64,${file.content}`,
    checksum: file.checksum,
  });
}
