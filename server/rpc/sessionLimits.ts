/**
 * Bounds of what a cloud session may hold. The board data is held to the workspace format's own
 * limits; the RPC body limit leaves room for the largest board with its thumbnail.
 */
import { IMPORT_SIZE_LIMIT, NESTING_LIMIT } from '../../src/workspace/limits';

export const SESSION_NAME_MAX = 200;
/** Decoded PNG bytes of one thumbnail; a 600 × 400 board picture is far below it. */
export const THUMBNAIL_BYTES_MAX = 1_000_000;
export const THUMBNAIL_PREFIX = 'data:image/png;base64,';
export const THUMBNAIL_DATA_URL_MAX =
  THUMBNAIL_PREFIX.length + Math.ceil(THUMBNAIL_BYTES_MAX / 3) * 4;
export const SESSIONS_PER_ACCOUNT = 1000;
/** An artifact's manifest with the files it carries to the cloud (images the user ticked). */
export const ARTIFACT_BYTES_MAX = 8_000_000;
export const IMAGE_FILE_IDS_MAX = 64;
/** One board, one thumbnail and the RPC encoding around them. */
export const RPC_BODY_LIMIT = IMPORT_SIZE_LIMIT + THUMBNAIL_DATA_URL_MAX + 64 * 1024;
/** The RPC encoding wraps each call's input a few levels deep. */
export const RPC_NESTING_LIMIT = NESTING_LIMIT + 8;
/** Calls one RPC request may hold; the page batches a handful at most. */
export const RPC_CALLS_PER_REQUEST = 10;
/** Board bytes one RPC answer may carry: the largest board, not two of them. */
export const RPC_ANSWER_BYTES_MAX = IMPORT_SIZE_LIMIT + 4_000_000;
/**
 * Board bytes all answers being built at once may hold: one largest board, with smaller ones
 * beside it. Reading, parsing and writing out a board takes several times its size in memory and
 * holds the event loop for a while, so large boards are built one after the other however many
 * requests arrive together, and the heap stays a few boards' worth above idle.
 */
export const RPC_ANSWER_BYTES_IN_FLIGHT = RPC_ANSWER_BYTES_MAX;
