/**
 * How much one tile may hold. Generated answers are cut to these as they are placed and whole
 * boards are cut to them before they are saved, so no tile ever exceeds what the workspace
 * format accepts.
 */

/** A title, and each suggested answer. */
export const MAX_TILE_TEXT = 512;
/** A description, a clarifying question, its reasoning and the context notes. */
export const MAX_LONG_TEXT = 8000;
export const MAX_SUGGESTED_ANSWERS = 5;
/** Linked and related tile keys, each list. */
export const MAX_KEY_LIST = 128;
export const MAX_DEPTH = 512;
