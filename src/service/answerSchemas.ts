/**
 * The service's answers as the board program accepts them. Each schema is as open as the
 * program has always been: members it does not read are ignored, and an optional member of
 * the wrong type is dropped rather than failing an answer that is otherwise usable.
 */
import { lazySchema, z } from '../workspace/zod';

/** A generation answer; a missing text is an empty answer, reported as such. */
export const GenerateAnswerSchema = lazySchema(() =>
  z.object({
    text: z.string().optional(),
    provider: z.string().optional().catch(undefined),
    model: z.string().optional().catch(undefined),
  }),
);

/** A failure body; without a readable code the status speaks for itself. */
export const ServiceErrorSchema = lazySchema(() =>
  z.object({
    error: z.object({
      code: z.string().optional().catch(undefined),
      message: z.string().optional().catch(undefined),
    }),
  }),
);

/**
 * The answer to a published share. The owner token and the expiry come from services that
 * offer revocation; without them the link still works, it just cannot be stopped.
 */
export const ShareCreatedSchema = lazySchema(() =>
  z.object({
    id: z.string().min(1),
    ownerToken: z
      .string()
      .regex(/^[A-Za-z0-9_-]{16,128}$/)
      .optional()
      .catch(undefined),
    expiresAt: z.iso.datetime({ offset: true }).optional().catch(undefined),
  }),
);

/** Generation answers are model text, a few hundred kilobytes at most. */
export const GENERATE_ANSWER_LIMIT = 4 * 1024 * 1024;
/** A snapshot read back is at most the body the service accepted. */
export const SHARE_ANSWER_LIMIT = 16 * 1024 * 1024;
/** The share id answer is a few bytes. */
export const SHARE_CREATED_LIMIT = 64 * 1024;
