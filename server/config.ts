/**
 * The service's configuration, read from the environment once at start and validated, so a
 * wrong value stops the start with a message naming the variable instead of failing later.
 * Provider addresses and keys come only from here (or, for keys, from the request's own
 * X-API-Key header); a request can never point the service at another address.
 */
import path from 'node:path';
import { z } from 'zod';
import { isRootLoopbackUrl } from './generation/loopback';
import { COLLAB_ENV, readCollabConfig, type CollabConfig } from './collab/collabConfig';
import { SERVICE_GENERATION_TIMEOUT_MS } from '../src/protocol/generateWire';

const port = z.coerce.number().int().min(0).max(65535);
const positiveInt = z.coerce.number().int().positive();
const httpUrl = z.url({ protocol: /^https?$/ });
const redisUrl = z.url({ protocol: /^rediss?$/, error: 'must be a redis:// or rediss:// address' });
const hostList = z
  .string()
  .transform((text) =>
    text
      .split(',')
      .map((name) => name.trim().toLowerCase())
      .filter((name) => name !== ''),
  )
  .refine(
    (names) =>
      names.every((name) => /^(?:[a-z0-9_-]+(?:\.[a-z0-9_-]+)*\.?|\[[0-9a-f:.]+\])$/.test(name)),
    {
      error: 'must be host names separated by commas, such as boards.example.org,10.0.0.5',
    },
  );
/** A PostgreSQL address; checked for its scheme only, the driver reads the rest. */
const databaseUrl = z.string().refine(
  (text) => {
    try {
      const { protocol } = new URL(text);
      return protocol === 'postgres:' || protocol === 'postgresql:';
    } catch {
      return false;
    }
  },
  { error: 'must be a PostgreSQL address such as postgres://user:password@host:5432/plotwell' },
);
const switchValue = z
  .enum(['on', 'off', 'true', 'false', '1', '0'])
  .transform((v) => v === 'on' || v === 'true' || v === '1');

/** The hosted providers the service can relay to, by the ids requests and answers use. */
export const HOSTED_PROVIDER_IDS = [
  'gemini',
  'anthropic',
  'openai',
  'grok',
  'mistral',
  'ollama',
] as const;
export type HostedProviderId = (typeof HOSTED_PROVIDER_IDS)[number];

export function isHostedProviderId(id: string): id is HostedProviderId {
  return (HOSTED_PROVIDER_IDS as readonly string[]).includes(id);
}

/** Models used when the operator names none; each is a current general-purpose model. */
export const DEFAULT_MODELS: Readonly<Record<HostedProviderId, string>> = {
  openai: 'gpt-4.1-mini',
  gemini: 'gemini-2.5-flash',
  anthropic: 'claude-sonnet-4-5',
  mistral: 'mistral-small-latest',
  grok: 'grok-3-mini',
  ollama: 'llama3.2',
};

const schema = z.object({
  PORT: port.default(8787),
  HOST: z.string().min(1).default('127.0.0.1'),
  DATA_DIR: z.string().min(1).default('./data'),
  DATABASE_URL: databaseUrl.optional(),
  PUBLIC_URL: httpUrl.optional(),
  STATIC_DIR: z.string().min(1).default('./dist'),
  TRUST_PROXY: switchValue.default(false),
  ALLOWED_HOSTS: hostList.default([]),
  REQUEST_TIMEOUT_MS: positiveInt.default(30_000),
  KEEP_ALIVE_TIMEOUT_MS: positiveInt.default(5_000),
  MAX_CONNECTIONS_PER_ADDRESS: positiveInt.default(64),

  OPENAI_API_KEY: z.string().optional(),
  OPENAI_BASE_URL: httpUrl.optional(),
  OPENAI_MODEL: z.string().min(1).optional(),
  GEMINI_API_KEY: z.string().optional(),
  GEMINI_BASE_URL: httpUrl.optional(),
  GEMINI_MODEL: z.string().min(1).optional(),
  ANTHROPIC_API_KEY: z.string().optional(),
  ANTHROPIC_BASE_URL: httpUrl.optional(),
  ANTHROPIC_MODEL: z.string().min(1).optional(),
  MISTRAL_API_KEY: z.string().optional(),
  MISTRAL_BASE_URL: httpUrl.optional(),
  MISTRAL_MODEL: z.string().min(1).optional(),
  XAI_API_KEY: z.string().optional(),
  XAI_BASE_URL: httpUrl.optional(),
  XAI_MODEL: z.string().min(1).optional(),
  OLLAMA_BASE_URL: z
    .string()
    .refine(isRootLoopbackUrl, {
      error: 'must be a root loopback address such as http://127.0.0.1:11434/',
    })
    .optional(),
  OLLAMA_MODEL: z.string().min(1).optional(),

  LOCAL_MODEL: z.string().min(1).optional(),
  LOCAL_MODEL_CONTEXT: z.coerce.number().int().min(512).max(131_072).default(4096),
  OFFLINE_GENERATOR: switchValue.default(true),
  GENERATION_TIMEOUT_MS: positiveInt.default(SERVICE_GENERATION_TIMEOUT_MS),
  GENERATION_MAX_OUTPUT_TOKENS: positiveInt.default(8192),
  GENERATE_RATE_LIMIT: positiveInt.default(300),
  SHARE_RATE_LIMIT: positiveInt.default(60),
  RATE_LIMIT_WINDOW_MS: positiveInt.default(60_000),
  SHARE_DAILY_QUOTA_BYTES: positiveInt.default(200_000_000),
  SHARE_EXPIRY_DAYS: positiveInt.default(90),
  SESSION_DAYS: positiveInt.default(30),
  AUTH_RATE_LIMIT: positiveInt.default(30),
  REDIS_URL: redisUrl.optional(),
  ...COLLAB_ENV,
});

export interface ProviderSettings {
  /** The service's own key; absent when the operator set none. */
  readonly apiKey: string | undefined;
  /** Absent: the provider's public address (or, for Ollama, not configured). */
  readonly baseURL: string | undefined;
  readonly model: string;
}

export interface ServiceConfig {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /**
   * The PostgreSQL database that accounts, sessions and shares live in, shared by every
   * instance that names it; absent, they live in SQLite under `dataDir`.
   */
  readonly databaseUrl: string | undefined;
  readonly publicUrl: string | undefined;
  /** Where the built client lives; absent files simply are not served. */
  readonly staticDir: string;
  /** Take the client address from X-Forwarded-For (only behind a proxy you run). */
  readonly trustProxy: boolean;
  /** Host names served besides those of the public address and the listening address. */
  readonly allowedHosts: readonly string[];
  /** A request must arrive whole, headers and body, within this time. */
  readonly requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  readonly keepAliveTimeoutMs: number;
  /** Open connections one client address may hold; not applied behind a proxy. */
  readonly maxConnectionsPerAddress: number;
  readonly providers: Readonly<Record<HostedProviderId, ProviderSettings>>;
  /**
   * A GGUF model file run in this process, answering when neither the client nor the service
   * has a provider key; absent, the offline generator answers instead.
   */
  readonly localModel: { readonly file: string; readonly contextSize: number } | undefined;
  /** Whether the built-in offline generator answers when no provider can. */
  readonly offlineGenerator: boolean;
  /** Every generation answers within this time, with 504 at the limit. */
  readonly generationTimeoutMs: number;
  /** Output-token limits asked for are clamped to this. */
  readonly maxOutputTokens: number;
  readonly rateLimits: {
    readonly generatePerWindow: number;
    readonly sharePerWindow: number;
    readonly windowMs: number;
  };
  readonly shares: {
    /** UTF-8 bytes of snapshots one client address may store per UTC day. */
    readonly dailyQuotaBytes: number;
    /** Snapshots are removed this many days after they were stored. */
    readonly expiryDays: number;
  };
  readonly collab: CollabConfig;
  /**
   * Where rooms, join counts and rate-limit counts live when several instances serve one site;
   * absent: in each instance's memory. May carry a password: never logged as it is.
   */
  readonly redisUrl: string | undefined;
  readonly accounts: {
    /** A sign-in lasts this many days from the moment it happened, used or not. */
    readonly sessionDays: number;
    /** Sign-up and sign-in requests one address may send per rate-limit window. */
    readonly authPerWindow: number;
  };
}

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const blankless = Object.fromEntries(Object.entries(env).filter(([, v]) => v !== ''));
  const parsed = schema.safeParse(blankless);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const name = issue?.path.join('.') ?? 'configuration';
    // Never echo the value: a misplaced key must not end up in a start-up log.
    throw new ConfigError(`Invalid ${name}: ${issue?.message ?? 'invalid value'}`);
  }
  const c = parsed.data;
  const key = (value: string | undefined) => (value?.trim() ? value.trim() : undefined);
  const hosted = (
    id: HostedProviderId,
    apiKey: string | undefined,
    baseURL: string | undefined,
    model: string | undefined,
  ): ProviderSettings => ({ apiKey: key(apiKey), baseURL, model: model ?? DEFAULT_MODELS[id] });
  return {
    port: c.PORT,
    host: c.HOST,
    dataDir: path.resolve(c.DATA_DIR),
    databaseUrl: c.DATABASE_URL,
    publicUrl: c.PUBLIC_URL,
    staticDir: path.resolve(c.STATIC_DIR),
    trustProxy: c.TRUST_PROXY,
    allowedHosts: c.ALLOWED_HOSTS,
    requestTimeoutMs: c.REQUEST_TIMEOUT_MS,
    keepAliveTimeoutMs: c.KEEP_ALIVE_TIMEOUT_MS,
    maxConnectionsPerAddress: c.MAX_CONNECTIONS_PER_ADDRESS,
    providers: {
      openai: hosted('openai', c.OPENAI_API_KEY, c.OPENAI_BASE_URL, c.OPENAI_MODEL),
      gemini: hosted('gemini', c.GEMINI_API_KEY, c.GEMINI_BASE_URL, c.GEMINI_MODEL),
      anthropic: hosted('anthropic', c.ANTHROPIC_API_KEY, c.ANTHROPIC_BASE_URL, c.ANTHROPIC_MODEL),
      mistral: hosted('mistral', c.MISTRAL_API_KEY, c.MISTRAL_BASE_URL, c.MISTRAL_MODEL),
      grok: hosted('grok', c.XAI_API_KEY, c.XAI_BASE_URL, c.XAI_MODEL),
      // Ollama needs no key; it counts as configured only through its address.
      ollama: hosted('ollama', undefined, c.OLLAMA_BASE_URL, c.OLLAMA_MODEL),
    },
    localModel: c.LOCAL_MODEL
      ? { file: path.resolve(c.LOCAL_MODEL), contextSize: c.LOCAL_MODEL_CONTEXT }
      : undefined,
    offlineGenerator: c.OFFLINE_GENERATOR,
    generationTimeoutMs: c.GENERATION_TIMEOUT_MS,
    maxOutputTokens: c.GENERATION_MAX_OUTPUT_TOKENS,
    rateLimits: {
      generatePerWindow: c.GENERATE_RATE_LIMIT,
      sharePerWindow: c.SHARE_RATE_LIMIT,
      windowMs: c.RATE_LIMIT_WINDOW_MS,
    },
    shares: {
      dailyQuotaBytes: c.SHARE_DAILY_QUOTA_BYTES,
      expiryDays: c.SHARE_EXPIRY_DAYS,
    },
    collab: readCollabConfig(c),
    redisUrl: c.REDIS_URL,
    accounts: { sessionDays: c.SESSION_DAYS, authPerWindow: c.AUTH_RATE_LIMIT },
  };
}
