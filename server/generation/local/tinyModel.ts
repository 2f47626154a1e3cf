/**
 * A tiny llama-architecture model with random weights and a byte vocabulary, a few hundred
 * kilobytes: enough for the real runtime to load and sample from, so the local-model path is
 * tested and measured without fetching anything. Its answers mean nothing; under a grammar they
 * still have the asked-for shape.
 */
import { writeGguf, type GgufTensor, type GgufValue } from './ggufWriter';

const EMBED = 64;
const HEADS = 4;
const FEED_FORWARD = 128;
const LAYERS = 2;
const CONTEXT = 32768;

/** Token types of the vocabulary, by their numbers in the file. */
const NORMAL = 1;
const UNKNOWN = 2;
const CONTROL = 3;
const BYTE = 6;

function vocabulary(): { tokens: string[]; types: number[] } {
  const tokens = ['<unk>', '<s>', '</s>'];
  const types = [UNKNOWN, CONTROL, CONTROL];
  for (let byte = 0; byte < 256; byte += 1) {
    tokens.push(`<0x${byte.toString(16).toUpperCase().padStart(2, '0')}>`);
    types.push(BYTE);
  }
  // The word-boundary mark as a token of its own, so a space is one token, not three bytes.
  tokens.push('\u2581');
  types.push(NORMAL);
  return { tokens, types };
}

/** A small deterministic generator, so the same seed writes the same file. */
function random(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 0x1_0000_0000 - 0.5;
  };
}

export interface TinyModelOptions {
  readonly seed?: number;
  /**
   * How strongly the model favours the closing quote, as a logit added to it. Random weights
   * fill every string to its longest allowed length; a favoured quote ends texts after a few
   * characters, as a real model's short titles do, so an answer takes well under a second.
   * 0 leaves the weights uniformly random: every text as long as allowed.
   */
  readonly quoteBias?: number;
}

/** The byte token of the double quote: three special tokens, then the bytes in order. */
const QUOTE_TOKEN = 3 + 0x22;
/** The embedding dimension carrying a constant, which the quote's output row reads. */
const BIAS_DIMENSION = 0;
const BIAS_EMBEDDING = 4;

export function tinyModelFile({ seed = 7, quoteBias = 6 }: TinyModelOptions = {}): Buffer {
  const { tokens, types } = vocabulary();
  const next = random(seed);
  const weights = (name: string, dims: number[], scale = 0.2): GgufTensor => {
    const data = new Float32Array(dims.reduce((a, b) => a * b, 1));
    for (let i = 0; i < data.length; i += 1) data[i] = next() * scale;
    return { name, dims, data };
  };
  const ones = (name: string): GgufTensor => ({
    name,
    dims: [EMBED],
    data: new Float32Array(EMBED).fill(1),
  });
  const embeddings = weights('token_embd.weight', [EMBED, tokens.length], 1);
  const output = weights('output.weight', [EMBED, tokens.length], 1);
  if (quoteBias !== 0) {
    // Every token's embedding carries the same constant in one dimension, which survives the
    // normalisation; only the quote's output row reads that dimension, so its logit rises by
    // about `quoteBias` whatever came before.
    const normalised = BIAS_EMBEDDING / Math.sqrt((BIAS_EMBEDDING ** 2 + (EMBED - 1) / 12) / EMBED);
    for (let token = 0; token < tokens.length; token += 1) {
      embeddings.data[token * EMBED + BIAS_DIMENSION] = BIAS_EMBEDDING;
      output.data[token * EMBED + BIAS_DIMENSION] =
        token === QUOTE_TOKEN ? quoteBias / normalised : 0;
    }
  }
  const tensors: GgufTensor[] = [embeddings, ones('output_norm.weight'), output];
  for (let layer = 0; layer < LAYERS; layer += 1) {
    const blk = `blk.${layer}`;
    tensors.push(
      ones(`${blk}.attn_norm.weight`),
      weights(`${blk}.attn_q.weight`, [EMBED, EMBED]),
      weights(`${blk}.attn_k.weight`, [EMBED, EMBED]),
      weights(`${blk}.attn_v.weight`, [EMBED, EMBED]),
      weights(`${blk}.attn_output.weight`, [EMBED, EMBED]),
      ones(`${blk}.ffn_norm.weight`),
      weights(`${blk}.ffn_gate.weight`, [EMBED, FEED_FORWARD]),
      weights(`${blk}.ffn_up.weight`, [EMBED, FEED_FORWARD]),
      weights(`${blk}.ffn_down.weight`, [FEED_FORWARD, EMBED]),
    );
  }
  const u32 = (value: number): GgufValue => ({ kind: 'uint32', value });
  const metadata: Array<readonly [string, GgufValue]> = [
    ['general.architecture', { kind: 'string', value: 'llama' }],
    ['general.name', { kind: 'string', value: 'plotwell-tiny' }],
    ['general.alignment', u32(32)],
    ['llama.context_length', u32(CONTEXT)],
    ['llama.embedding_length', u32(EMBED)],
    ['llama.block_count', u32(LAYERS)],
    ['llama.feed_forward_length', u32(FEED_FORWARD)],
    ['llama.attention.head_count', u32(HEADS)],
    ['llama.attention.head_count_kv', u32(HEADS)],
    ['llama.rope.dimension_count', u32(EMBED / HEADS)],
    ['llama.attention.layer_norm_rms_epsilon', { kind: 'float32', value: 1e-5 }],
    ['llama.vocab_size', u32(tokens.length)],
    ['tokenizer.ggml.model', { kind: 'string', value: 'llama' }],
    ['tokenizer.ggml.tokens', { kind: 'strings', value: tokens }],
    ['tokenizer.ggml.scores', { kind: 'float32s', value: tokens.map(() => 0) }],
    ['tokenizer.ggml.token_type', { kind: 'int32s', value: types }],
    ['tokenizer.ggml.unknown_token_id', u32(0)],
    ['tokenizer.ggml.bos_token_id', u32(1)],
    ['tokenizer.ggml.eos_token_id', u32(2)],
  ];
  return writeGguf(metadata, tensors);
}
