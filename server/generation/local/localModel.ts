/**
 * A GGUF model run in this process through node-llama-cpp: loaded once at start, one context
 * with one sequence, one answer sampled at a time (a short line waits, more are refused), each
 * answer's JSON schema turned into the sampling grammar so that what comes back parses.
 * Only the prebuilt CPU binary that came with the package is used: nothing is downloaded or
 * built, here or on a user's machine.
 */
import { constants } from 'node:fs';
import { access, open, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import {
  getLlama,
  LlamaChatSession,
  LlamaLogLevel,
  type GbnfJsonSchema,
  type Llama,
  type LlamaContext,
  type LlamaContextSequence,
  type LlamaGrammar,
  type LlamaModel,
} from 'node-llama-cpp';
import type { GrammarSchema } from './answerSchemas';
import { createGenerationQueue } from './generationQueue';
import { fitPrompts } from './promptFit';

export class LocalModelStartError extends Error {
  override name = 'LocalModelStartError';
}

export interface LocalModelInfo {
  /** The file's name without its extension: what the start line and the answers call it. */
  readonly name: string;
  readonly fileBytes: number;
  readonly contextSize: number;
}

export interface LocalModelMemory {
  /** The weights as loaded. */
  readonly modelBytes: number;
  /** The context's state (its key-value cache), allocated once at start. */
  readonly contextBytes: number;
  /** Requests being answered or waiting in line. */
  readonly pending: number;
}

export interface LocalAnswerRequest {
  readonly system: string;
  readonly prompt: string;
  /** The answer's schema, enforced while sampling; absent for free text. */
  readonly schema: GrammarSchema | undefined;
  readonly temperature: number | undefined;
  readonly maxTokens: number;
  /** Aborting it stops the sampling (or takes the request out of the line). */
  readonly signal: AbortSignal;
}

export interface LocalAnswer {
  readonly text: string;
  readonly tokens: number;
}

export interface LocalModel {
  readonly info: LocalModelInfo;
  generate(request: LocalAnswerRequest): Promise<LocalAnswer>;
  memory(): LocalModelMemory;
  close(): Promise<void>;
}

export interface LocalModelOptions {
  readonly file: string;
  /** The longest context asked for; the model's own training length bounds it too. */
  readonly contextSize: number;
  /** Requests that may wait while one is sampled; more are refused as busy. */
  readonly waitingLimit: number;
}

/** Tokens kept free for the chat template's text around the system and user prompts. */
const TEMPLATE_MARGIN = 96;
/** Below this size a model computes faster on one thread than with threads to coordinate. */
const SMALL_MODEL_BYTES = 32 * 1024 * 1024;
const DEFAULT_TEMPERATURE = 0.7;

/** The file must be there, readable and a GGUF file; said in one plain sentence if not. */
async function checkFile(file: string): Promise<number> {
  const shown = `LOCAL_MODEL ${file}`;
  let size: number;
  try {
    const info = await stat(file);
    if (!info.isFile()) throw new LocalModelStartError(`${shown} is not a file.`);
    size = info.size;
    await access(file, constants.R_OK);
  } catch (error) {
    if (error instanceof LocalModelStartError) throw error;
    const code = (error as NodeJS.ErrnoException).code;
    throw new LocalModelStartError(
      code === 'ENOENT' ? `${shown} does not exist.` : `${shown} cannot be read (${code}).`,
    );
  }
  const handle = await open(file, 'r');
  try {
    const magic = Buffer.alloc(4);
    await handle.read(magic, 0, 4, 0);
    if (magic.toString('latin1') !== 'GGUF') {
      throw new LocalModelStartError(`${shown} is not a GGUF model file.`);
    }
  } finally {
    await handle.close();
  }
  return size;
}

let runtime: Promise<Llama> | undefined;

/** The native runtime, once per process; CPU only and never built or fetched. */
function sharedRuntime(): Promise<Llama> {
  runtime ??= getLlama({
    gpu: false,
    build: 'never',
    usePrebuiltBinaries: true,
    progressLogs: false,
    logLevel: LlamaLogLevel.error,
  });
  return runtime;
}

export async function loadLocalModel(options: LocalModelOptions): Promise<LocalModel> {
  const file = path.resolve(options.file);
  const fileBytes = await checkFile(file);
  let model: LlamaModel;
  let context: LlamaContext;
  try {
    const llama = await sharedRuntime();
    model = await llama.loadModel({ modelPath: file });
    context = await model.createContext({
      contextSize: Math.min(options.contextSize, model.trainContextSize),
      sequences: 1,
      threads: fileBytes < SMALL_MODEL_BYTES ? 1 : Math.max(1, os.availableParallelism() - 1),
    });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new LocalModelStartError(`LOCAL_MODEL ${file} could not be loaded: ${reason}`);
  }
  const info: LocalModelInfo = {
    name: path.basename(file).replace(/\.gguf$/i, ''),
    fileBytes,
    contextSize: context.contextSize,
  };
  const sequence = context.getSequence();
  const queue = createGenerationQueue(options.waitingLimit);
  const grammars = new Map<string, Promise<LlamaGrammar>>();
  const grammarFor = (schema: GrammarSchema): Promise<LlamaGrammar> => {
    const key = JSON.stringify(schema);
    let grammar = grammars.get(key);
    if (!grammar) {
      grammar = model.llama.createGrammarForJsonSchema<GbnfJsonSchema>(schema as GbnfJsonSchema);
      grammars.set(key, grammar);
    }
    return grammar;
  };
  return {
    info,
    generate: (request) =>
      queue.run(() => answer(model, sequence, request, grammarFor), request.signal),
    memory: () => ({
      modelBytes: model.size,
      contextBytes: context.stateSize,
      pending: queue.size,
    }),
    close: async () => {
      await context.dispose();
      await model.dispose();
    },
  };
}

async function answer(
  model: LlamaModel,
  sequence: LlamaContextSequence,
  request: LocalAnswerRequest,
  grammarFor: (schema: GrammarSchema) => Promise<LlamaGrammar>,
): Promise<LocalAnswer> {
  const count = (text: string) => (text === '' ? 0 : model.tokenize(text).length);
  const fitted = fitPrompts(
    request.system,
    request.prompt,
    {
      contextSize: sequence.context.contextSize,
      maxTokens: request.maxTokens,
      templateMargin: TEMPLATE_MARGIN,
    },
    count,
  );
  const grammar = request.schema ? await grammarFor(request.schema) : undefined;
  // Each request starts from an empty window: answers never see another request's text.
  await sequence.clearHistory();
  const session = new LlamaChatSession({
    contextSequence: sequence,
    ...(fitted.system && { systemPrompt: fitted.system }),
    autoDisposeSequence: false,
  });
  let tokens = 0;
  try {
    const text = await session.prompt(fitted.prompt, {
      ...(grammar && { grammar }),
      maxTokens: fitted.maxTokens,
      temperature: request.temperature ?? DEFAULT_TEMPERATURE,
      signal: request.signal,
      onToken: (chunk) => {
        tokens += chunk.length;
      },
    });
    return { text, tokens };
  } finally {
    session.dispose({ disposeSequence: false });
  }
}
