/**
 * The records of the Mac host's own generation settings, credentials and managed-gateway
 * access, and the bridge methods that carry them. The host's settings window reads and writes
 * them; the board program itself never calls these methods, but it states them here so the
 * host and the program agree on one closed form, with the rules each record must keep.
 */
import { defineBridgeMethod, NoParamsSchema } from '../platform/macBridge';
import { utf8Text } from '../platform/macBridgeMethods';
import { DateTimeSchema } from '../workspace/records';
import { lazySchema, z } from '../workspace/zod';
import { INVALID_MODEL_IDENTIFIER, isValidModelIdentifier } from './modelIdentifier';

/**
 * `as const` keeps the literal names, so the enum schema below infers a union of them rather than
 * plain strings. "apple", "ollama" and "skyloft" are absent from the key list further down, so a
 * name added here takes no key until it is added there as well.
 */
export const MAC_PROVIDER_IDS = [
  'apple',
  'gemini',
  'anthropic',
  'openai',
  'xai',
  'mistral',
  'ollama',
  'skyloft',
] as const;
export const ProviderIdSchema = lazySchema(() => z.enum(MAC_PROVIDER_IDS));

/** The providers whose calls need the user's own key. */
export const KEY_PROVIDER_IDS = ['gemini', 'anthropic', 'openai', 'xai', 'mistral'] as const;
/**
 * Narrower than the provider schema: "ollama" is a valid provider in the settings, but the
 * credential methods that use this schema refuse it.
 */
export const KeyProviderIdSchema = lazySchema(() => z.enum(KEY_PROVIDER_IDS));

/**
 * One text for each way the address can fail, in the order the settings refinement tests them:
 * absent, unparsable, then parsed but not a root loopback address.
 */
export const OLLAMA_MESSAGES = {
  missing: 'Ollama requires a loopback base URL',
  unparsable: 'Ollama requires a valid root loopback URL',
  notRootLoopback: 'Ollama requires a root loopback URL',
} as const;

/**
 * Expects the hostname of a parsed URL, which keeps the brackets around an IPv6 address; a bare
 * "::1" would not match.
 */
function isLoopbackHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (host === 'localhost' || host === '[::1]') return true;
  const parts = host.split('.');
  return (
    parts.length === 4 &&
    parts[0] === '127' &&
    parts.every((part) => /^\d+$/.test(part) && Number(part) <= 255)
  );
}

/**
 * A root loopback address: the local machine over HTTP or HTTPS, any port, nothing else — no
 * user information, no path beyond "/", no query, no fragment. The raw text is checked for "?"
 * and "#" too, since the parser drops an empty query or fragment silently.
 */
export function isRootLoopbackUrl(url: URL, raw: string): boolean {
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    isLoopbackHost(url.hostname) &&
    url.username === '' &&
    url.password === '' &&
    url.pathname === '/' &&
    url.search === '' &&
    url.hash === '' &&
    !raw.includes('?') &&
    !raw.includes('#')
  );
}

/**
 * Turns the parser's exception into null, so the refinement can report an issue on the field
 * instead of throwing out of the validation.
 */
function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * The strict object refuses unknown keys; the refinement adds the rules that span two fields. The
 * model check and the address check are independent, so one record can get an issue for each.
 */
export const GenerationSettingsSchema = lazySchema(() =>
  z
    .strictObject({
      provider: ProviderIdSchema,
      model: utf8Text(1, 128, { trim: true }),
      ollamaBaseURL: utf8Text(1, 2048).optional(),
    })
    .superRefine((s, ctx) => {
      if (!isValidModelIdentifier(s.provider, s.model)) {
        ctx.addIssue({ code: 'custom', path: ['model'], message: INVALID_MODEL_IDENTIFIER });
      }
      // Null stands for both an absent and an unparsable address, so the branches below test for
      // `undefined` to tell the two apart.
      const url = s.ollamaBaseURL === undefined ? null : parseUrl(s.ollamaBaseURL);
      if (s.provider === 'ollama') {
        if (s.ollamaBaseURL === undefined) {
          ctx.addIssue({
            code: 'custom',
            path: ['ollamaBaseURL'],
            message: OLLAMA_MESSAGES.missing,
          });
        } else if (!url) {
          ctx.addIssue({
            code: 'custom',
            path: ['ollamaBaseURL'],
            message: OLLAMA_MESSAGES.unparsable,
          });
        } else if (!isRootLoopbackUrl(url, s.ollamaBaseURL)) {
          ctx.addIssue({
            code: 'custom',
            path: ['ollamaBaseURL'],
            message: OLLAMA_MESSAGES.notRootLoopback,
          });
        }
      } else if (s.ollamaBaseURL !== undefined && !url) {
        // Other providers may carry an address, and it only has to parse: a remote address is
        // accepted beside "gemini" but refused beside "ollama".
        ctx.addIssue({ code: 'custom', path: ['ollamaBaseURL'], message: 'Invalid URL' });
      }
    }),
);
export type GenerationSettings = z.infer<typeof GenerationSettingsSchema>;

/** A gateway id: an ASCII letter or digit, then letters, digits, ".", "_", ":", "/" or "-". */
function gatewayId(max: number) {
  // The pattern needs a first letter or digit, so an empty id fails without a separate minimum;
  // "a" passes and "-a" does not.
  return z
    .string()
    .max(max)
    .regex(/^[A-Za-z0-9][A-Za-z0-9._:/-]*$/, { error: 'Invalid gateway id' });
}

export const SKYLOFT_MESSAGES = {
  defaultProvider: 'The default provider must be allowed by policy',
  defaultModel: 'The default model must be allowed by policy',
  textCapability: 'Skyloft access requires text capability',
  quota: 'Skyloft quota summary is inconsistent',
  unconfiguredProfile: 'Unconfigured access cannot have a profile',
} as const;

const count = lazySchema(() => z.number().int().min(0));

/**
 * The shape bounds each list and string first; the refinement then ties the default target to the
 * policy and checks the quota's arithmetic.
 */
export const SkyloftProfileSchema = lazySchema(() =>
  z
    .strictObject({
      label: z.string().min(1).max(120),
      defaultTarget: z.strictObject({ provider: gatewayId(40), model: gatewayId(200) }),
      policy: z.strictObject({
        providers: z.array(gatewayId(40)).min(1).max(4),
        models: z.array(gatewayId(200)).min(1).max(64),
        capabilities: z.array(gatewayId(80)).min(1).max(32),
      }),
      quota: z.strictObject({
        dailyLimit: count,
        dailyUsed: count,
        dailyRemaining: count,
        resetAt: DateTimeSchema,
      }),
      status: z.literal('active'),
    })
    .superRefine((p, ctx) => {
      const { provider, model } = p.defaultTarget;
      // The path places each issue on the field at fault, so several broken rules are reported
      // separately.
      const issue = (path: string[], message: string) =>
        ctx.addIssue({ code: 'custom', path, message });
      if (!p.policy.providers.includes(provider)) {
        issue(['defaultTarget', 'provider'], SKYLOFT_MESSAGES.defaultProvider);
      }
      // The policy may list a model bare or qualified by its provider. For provider "p1" and model
      // "m1", either "m1" or "p1:m1" will do, but "p2:m1" alone will not.
      if (!p.policy.models.includes(model) && !p.policy.models.includes(`${provider}:${model}`)) {
        issue(['defaultTarget', 'model'], SKYLOFT_MESSAGES.defaultModel);
      }
      if (!p.policy.capabilities.includes('text')) {
        issue(['policy', 'capabilities'], SKYLOFT_MESSAGES.textCapability);
      }
      const q = p.quota;
      // With a limit of 100 and 30 used, the remainder must be exactly 70. With 101 used, a
      // remainder of 0 would satisfy the second test, so the first is what refuses it.
      if (
        q.dailyUsed > q.dailyLimit ||
        q.dailyRemaining !== Math.max(q.dailyLimit - q.dailyUsed, 0)
      ) {
        issue(['quota'], SKYLOFT_MESSAGES.quota);
      }
    }),
);
export type SkyloftProfile = z.infer<typeof SkyloftProfileSchema>;

/**
 * A profile requires `configured` to be true, but not the reverse: configured without a profile is
 * still valid.
 */
export const SkyloftStatusSchema = lazySchema(() =>
  z
    .strictObject({ configured: z.boolean(), profile: SkyloftProfileSchema.optional() })
    .superRefine((s, ctx) => {
      if (!s.configured && s.profile !== undefined) {
        ctx.addIssue({
          code: 'custom',
          path: ['profile'],
          message: SKYLOFT_MESSAGES.unconfiguredProfile,
        });
      }
    }),
);

/** The gateway's fixed prefix (two lower-case letters and "_"), then 7 to 253 characters. */
const INVITE_CODE = /^[a-z]{2}_[A-Za-z0-9_-]{7,253}$/;

/** These methods drive the host's own windows; none is waited on by the board. */
const SETTINGS_TIMEOUT_MS = 30_000;
/** A model's answer; the host applies its own limits behind this one. */
const GENERATION_TIMEOUT_MS = 300_000;

/**
 * Shared by the prompt and the system prompt, each held to the limit on its own rather than
 * together.
 */
const promptText = utf8Text(1, 32_768);

/**
 * The answer must name the provider, while the model may be left out. Empty text does not fit the
 * result, so a call that produced nothing cannot be reported as a success.
 */
export const generateTextMethod = lazySchema(() =>
  defineBridgeMethod({
    name: 'generation.generateText',
    params: z.strictObject({ prompt: promptText, systemPrompt: promptText.optional() }),
    result: z.strictObject({
      text: utf8Text(1, 1_048_576),
      provider: ProviderIdSchema,
      model: z.string().min(1).max(256).optional(),
    }),
    timeoutMs: GENERATION_TIMEOUT_MS,
  }),
);

export const getGenerationSettingsMethod = lazySchema(() =>
  defineBridgeMethod({
    name: 'generation.settings.get',
    params: NoParamsSchema,
    result: GenerationSettingsSchema,
    timeoutMs: SETTINGS_TIMEOUT_MS,
  }),
);

/**
 * The result is a full settings record under the same rules as the one sent, not a bare
 * acknowledgement.
 */
export const setGenerationSettingsMethod = lazySchema(() =>
  defineBridgeMethod({
    name: 'generation.settings.set',
    params: z.strictObject({ settings: GenerationSettingsSchema }),
    result: GenerationSettingsSchema,
    timeoutMs: SETTINGS_TIMEOUT_MS,
  }),
);

/**
 * The five flags repeat the key provider list by hand and each is required, so a change to that
 * list must be made here too. Only booleans come back, not the keys.
 */
export const credentialsStatusMethod = lazySchema(() =>
  defineBridgeMethod({
    name: 'credentials.status',
    params: NoParamsSchema,
    result: z.strictObject({
      configured: z.strictObject({
        gemini: z.boolean(),
        anthropic: z.boolean(),
        openai: z.boolean(),
        xai: z.boolean(),
        mistral: z.boolean(),
      }),
    }),
    timeoutMs: SETTINGS_TIMEOUT_MS,
  }),
);

/**
 * The literal `true` leaves no form for "not stored", and the reply does not echo the credential.
 */
export const setCredentialMethod = lazySchema(() =>
  defineBridgeMethod({
    name: 'credentials.set',
    params: z.strictObject({
      provider: KeyProviderIdSchema,
      credential: utf8Text(1, 16_384, { trim: true }),
    }),
    result: z.strictObject({ provider: KeyProviderIdSchema, configured: z.literal(true) }),
    timeoutMs: SETTINGS_TIMEOUT_MS,
  }),
);

export const removeCredentialMethod = lazySchema(() =>
  defineBridgeMethod({
    name: 'credentials.remove',
    params: z.strictObject({ provider: KeyProviderIdSchema }),
    result: z.strictObject({ provider: KeyProviderIdSchema, configured: z.literal(false) }),
    timeoutMs: SETTINGS_TIMEOUT_MS,
  }),
);

export const skyloftStatusMethod = lazySchema(() =>
  defineBridgeMethod({
    name: 'skyloft.status',
    params: NoParamsSchema,
    result: SkyloftStatusSchema,
    timeoutMs: SETTINGS_TIMEOUT_MS,
  }),
);

/**
 * Unlike the status method, this result has no form for unconfigured access: a complete profile is
 * required.
 */
export const skyloftProfileMethod = lazySchema(() =>
  defineBridgeMethod({
    name: 'skyloft.profile',
    params: NoParamsSchema,
    result: SkyloftProfileSchema,
    timeoutMs: SETTINGS_TIMEOUT_MS,
  }),
);

/**
 * The two length limits agree: a three-character prefix plus at most 253 makes 256, and the
 * shortest code has 10 characters.
 */
export const skyloftRedeemMethod = lazySchema(() =>
  defineBridgeMethod({
    name: 'skyloft.redeem',
    params: z.strictObject({
      inviteCode: z.string().max(256).regex(INVITE_CODE, { error: 'Invalid invite code' }),
    }),
    result: z.strictObject({ configured: z.literal(true), profile: SkyloftProfileSchema }),
    timeoutMs: SETTINGS_TIMEOUT_MS,
  }),
);

export const skyloftRemoveMethod = lazySchema(() =>
  defineBridgeMethod({
    name: 'skyloft.remove',
    params: NoParamsSchema,
    result: z.strictObject({ configured: z.literal(false) }),
    timeoutMs: SETTINGS_TIMEOUT_MS,
  }),
);

/**
 * Either boolean is a valid reply, so a caller has to read `opened` rather than take a reply as
 * success.
 */
export const skyloftRequestAccessMethod = lazySchema(() =>
  defineBridgeMethod({
    name: 'skyloft.requestAccess',
    params: NoParamsSchema,
    result: z.strictObject({ opened: z.boolean() }),
    timeoutMs: SETTINGS_TIMEOUT_MS,
  }),
);
