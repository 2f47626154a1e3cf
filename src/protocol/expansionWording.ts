/**
 * The words of an expansion request and the shape of its answer: a contract between the page,
 * which builds requests from these texts, and the service's built-in generator, which reads them
 * back. Every model sees exactly these words.
 */
import { USER_INPUT_CATEGORIES } from '../board/clarification';
import { BOARD_TITLES_PREFIX, readBoardTitlesLine } from './boardTitles';
import type { JsonSchema } from './generateWire';

/**
 * These three texts go into the system prompt's style slot and come back unchanged from
 * `readExpansionStyle`, so a reader can compare against the same constants.
 */
export const STYLE_LOGICAL = 'Logical, concrete, and safe';
export const STYLE_BALANCED = 'Balanced and creative';
export const STYLE_WILD = 'Wild, abstract, and out-of-the-box';

/** Below 0.3 is logical, above 0.7 wild; both bounds themselves are balanced. */
export function styleForCreativity(creativity: number): string {
  // Both comparisons are strict, and NaN fails both, so it too ends up balanced.
  if (creativity < 0.3) return STYLE_LOGICAL;
  if (creativity > 0.7) return STYLE_WILD;
  return STYLE_BALANCED;
}

/** 0.7 at creativity 0, 1.3 at creativity 1. */
export function expansionTemperature(creativity: number): number {
  // Rounded so the body carries 0.88 rather than 0.8799999999999999.
  return Math.round((0.7 + 0.6 * creativity) * 1e9) / 1e9;
}

// System prompt -----------------------------------------------------------------------------

export const SYSTEM_PROMPT_TEMPLATE = `You are a brainstorming engine for a hexagonal mind map. Style: {style}.

**CRITICAL - KEY THEME PRIORITIZATION:**
Nodes marked as **[KEY THEME]** are the most important concepts. When generating:
1. Consider how new concepts relate to or build upon key themes
2. Suggest connections to key themes when relevant (even if spatially distant)
3. Weight key themes more heavily when determining brainstorm direction
4. If central idea is adjacent to a key theme, explore angles aligning with that theme

Given a central idea, you MUST generate EXACTLY 6 distinct related nodes to fill all hexagonal neighbors.
Each node should explore a different angle or aspect of the central idea.

{typeDistributionSection}

You will also receive a list of existing nearby nodes in the map. If any of your generated branches
have a strong conceptual relationship with existing nodes (NOT the parent), suggest those connections.

IMPORTANT:
- You MUST return exactly 6 branches, no more, no less.
- For each branch, assess its COMPLEXITY (1-5 scale):
  1-2: Simple, specific concept (no expansion needed)
  3: Moderate complexity (could benefit from expansion)
  4-5: Rich, multi-faceted concept that SHOULD be expanded further
- Mark branches with complexity 4-5 as "autoExpand": true (max 2 per generation)

{clarifyingQuestionsSection}

{responseShapeSection}`;

/**
 * The type names repeat `BRANCH_TYPES`, so a type added or renamed there must change here as well.
 * The response schema limits each branch to a known type but cannot express the required mix,
 * which rests on this text alone.
 */
export const TYPE_DISTRIBUTION_SECTION = `TYPE DISTRIBUTION (REQUIRED): Use at least 3 different types across
the 6 branches. NO MORE than 3 "concept" branches per generation.
Always include at least one "action" plus one "risk" or "question".
Available types: concept, action, technical, question, risk.`;

/**
 * The four fields to omit are optional in `EXPANSION_RESPONSE_SCHEMA`, which is what lets a branch
 * leave them out. The category names in the examples are typed by hand, while the schema takes its
 * list from `USER_INPUT_CATEGORIES`; the two have to agree.
 */
export const CLARIFYING_QUESTIONS_SECTION = `CLARIFYING QUESTIONS — when to ASK vs when to EXPAND:
A tile may OPTIONALLY carry a clarifying question that fires when the
user taps it (instead of expanding into 6 sub-branches). Set
shouldAskClarifyingQuestion to true ONLY when downstream branches
would depend on knowledge ONLY THE USER HAS — preferences,
constraints, situation, or goals.

NEVER set it true for facts you could state yourself.

EXPECTED FREQUENCY: For most central ideas, 1–2 of the 6 branches
should set shouldAskClarifyingQuestion to true. Zero is correct only
when the topic is concrete and self-contained (e.g. "photosynthesis").
All-six-true is wrong — most expansions are factual / exploratory.

EXAMPLES:
  Root "cheese" → tile "storage"
    → shouldAskClarifyingQuestion: false. Storage methods (refrigeration,
      wax coating, vacuum seal, cellar humidity) are facts. Just expand.

  Root "fitness app" → tile "workout plan"
    → shouldAskClarifyingQuestion: true. userInputCategory: "goal".
      clarificationReasoning: "branches depend on user's fitness goal —
      weight loss vs strength vs endurance produce different plans."
      clarifyingQuestion: "What's your primary fitness goal?"
      suggestedAnswers: ["Weight loss", "Strength", "Endurance", "General health"]

  Root "vacation to Japan" → tile "itinerary"
    → shouldAskClarifyingQuestion: true. userInputCategory: "preference".
      clarificationReasoning: "trip length and travel style determine
      which cities to visit." clarifyingQuestion: "How many days, and
      cities or countryside?" suggestedAnswers: []  (open-ended)

  Root "JavaScript framework" → tile "best practices"
    → shouldAskClarifyingQuestion: false. Best practices are general
      knowledge. Just expand.

When shouldAskClarifyingQuestion is false, OMIT the four related fields
(clarifyingQuestion, clarificationReasoning, userInputCategory,
suggestedAnswers).`;

/**
 * The sample answer keeps the rules stated in the other sections, and an edit should preserve
 * that: six branches, five different types, two with a clarifying question, and one autoExpand on
 * a branch of complexity 4. Its member names must match the response schema.
 */
export const RESPONSE_SHAPE_SECTION = `CRITICAL: Return ONLY valid JSON, no markdown, no commentary. Match
this exact shape (real values shown — do NOT copy these literally,
generate your own based on the user's idea). This example has 2 of 6
branches with shouldAskClarifyingQuestion=true, which is the expected
frequency for a typical generation:

{"branches":[
  {"title":"Revenue Model","description":"How the business makes money over time.","type":"action","complexity":3,"autoExpand":false,"shouldAskClarifyingQuestion":false},
  {"title":"Target Market","description":"Who the product is built for.","type":"concept","complexity":4,"autoExpand":false,"shouldAskClarifyingQuestion":true,"clarifyingQuestion":"Who's your target audience?","clarificationReasoning":"branches depend on which audience the user is building for","userInputCategory":"situation","suggestedAnswers":["Consumers","SMBs","Enterprise","Developers"]},
  {"title":"Legal Risk","description":"Compliance and liability exposure.","type":"risk","complexity":2,"autoExpand":false,"shouldAskClarifyingQuestion":false},
  {"title":"Pricing Strategy","description":"How to price the product.","type":"action","complexity":4,"autoExpand":false,"shouldAskClarifyingQuestion":true,"clarifyingQuestion":"What's your monetization preference?","clarificationReasoning":"pricing branches depend on whether user wants subscription, one-time, freemium, or usage-based","userInputCategory":"preference","suggestedAnswers":["Subscription","One-time","Freemium","Usage-based"]},
  {"title":"Tech Stack","description":"Languages, frameworks, infrastructure.","type":"technical","complexity":4,"autoExpand":true,"shouldAskClarifyingQuestion":false},
  {"title":"Success Metrics","description":"How to measure if it's working.","type":"question","complexity":3,"autoExpand":false,"shouldAskClarifyingQuestion":false}
]}`;

/**
 * The sections are passed as functions because a replacement given as a string treats sequences
 * such as `$&` specially; a function's result is inserted verbatim. `{style}` stays in place here,
 * since the text is cut at that point next.
 */
const FILLED_SYSTEM_PROMPT = SYSTEM_PROMPT_TEMPLATE.replace(
  '{typeDistributionSection}',
  () => TYPE_DISTRIBUTION_SECTION,
)
  .replace('{clarifyingQuestionsSection}', () => CLARIFYING_QUESTIONS_SECTION)
  .replace('{responseShapeSection}', () => RESPONSE_SHAPE_SECTION);

/**
 * The template must contain `{style}`. Without it the index would be -1, and both slices below
 * would cut the prompt at the wrong places.
 */
const STYLE_SLOT = FILLED_SYSTEM_PROMPT.indexOf('{style}');

/** The fixed text before the style; a reader finds the style between this and the text after it. */
export const SYSTEM_PROMPT_BEFORE_STYLE = FILLED_SYSTEM_PROMPT.slice(0, STYLE_SLOT);
/**
 * Starts after the seven characters of the placeholder, so neither half contains any of it.
 */
export const SYSTEM_PROMPT_AFTER_STYLE = FILLED_SYSTEM_PROMPT.slice(STYLE_SLOT + '{style}'.length);

/**
 * Plain concatenation puts the style in exactly as given, which makes `readExpansionStyle` its
 * inverse.
 */
export function buildSystemPrompt(style: string): string {
  return SYSTEM_PROMPT_BEFORE_STYLE + style + SYSTEM_PROMPT_AFTER_STYLE;
}

/** The style named by an expansion system prompt, or null when the text is not one. */
export function readExpansionStyle(systemPrompt: string): string | null {
  // Both fixed parts must match character for character, so a prompt built from any other wording
  // is not recognised.
  if (!systemPrompt.startsWith(SYSTEM_PROMPT_BEFORE_STYLE)) return null;
  if (!systemPrompt.endsWith(SYSTEM_PROMPT_AFTER_STYLE)) return null;
  const end = systemPrompt.length - SYSTEM_PROMPT_AFTER_STYLE.length;
  // In a short text the two fixed parts could overlap and still pass both checks. With parts of 10
  // and 8 characters, a text of 15 gives an end of 7, which lies before 10, so it is refused. An
  // empty style gives equal positions and returns '', so callers should test for null rather than
  // for a falsy value.
  if (end < SYSTEM_PROMPT_BEFORE_STYLE.length) return null;
  return systemPrompt.slice(SYSTEM_PROMPT_BEFORE_STYLE.length, end);
}

// Key-theme context -------------------------------------------------------------------------

export const NO_NEARBY_NODES = 'No nearby nodes yet.';
/**
 * The leading space belongs to the marker: it follows the title directly and is cut off with it,
 * leaving no trailing space on the title that is read back.
 */
export const KEY_THEME_MARKER = ' [KEY THEME]';
/**
 * Stands where a nearby tile has no description and reads back as an empty one. A tile whose real
 * description is this very text reads back as empty too.
 */
export const NO_DESCRIPTION = 'No description';

/**
 * Opens the quotation mark that the reader expects to find closed after the idea. The reader takes
 * the parts in this order: idea, optional key-theme notice, context, additional context, user
 * input, nearby heading with its lines, optional board titles, closing sentence.
 */
export const CENTRAL_IDEA_PREFIX = 'Central idea: "';
export const CONTEXT_PREFIX = 'Context: ';
/**
 * The placeholder for a missing tile description after "Context: ". Despite its wording, it is not
 * looked for on the "Additional context: " line.
 */
export const NO_ADDITIONAL_CONTEXT = 'No additional context';
export const ADDITIONAL_CONTEXT_PREFIX = 'Additional context: ';
export const USER_INPUT_PREFIX = 'User input: ';
/**
 * The reader finds this heading by the blank line before it and the line feed after it, so that
 * spacing is part of the contract.
 */
export const NEARBY_NODES_HEADING = 'Existing nearby nodes in the map:';
/**
 * Must be the very end of the prompt: even a trailing line feed makes the reader return null.
 */
export const USER_PROMPT_CLOSING =
  'Generate 6 diverse related ideas. Connect to key themes when relevant.';

/**
 * `NOTICE_PATTERN` and the search text in `readExpansionUserPrompt` repeat this wording, so all
 * three must change together. The count has to be a non-negative whole number, because the pattern
 * accepts digits only.
 */
export function keyThemeNotice(count: number): string {
  return `**This brainstorm has ${count} key theme(s) - prioritize connections.**`;
}

/** What a reader (the service's own generator) can take back out of an expansion user prompt. */
export interface ExpansionPromptReading {
  /**
   * Without the quotation marks that enclose it in the prompt; quotes inside the idea are kept.
   */
  readonly centralIdea: string;
  /**
   * Zero when the prompt carries no notice.
   */
  readonly keyThemeCount: number;
  /** The tile's description; empty when the prompt says there is none. */
  readonly description: string;
  /**
   * Empty when the line is absent or lacks its prefix; the same holds for `userInput`.
   */
  readonly additionalContext: string;
  readonly userInput: string;
  readonly nearby: readonly NearbyNodeReading[];
  /** The board's titles beyond the nearby tiles, nearest first; empty when none are listed. */
  readonly boardTitles: readonly string[];
}

/**
 * One line of the nearby list, as `readContextLine` takes it apart.
 */
export interface NearbyNodeReading {
  /** The type id in lower case. */
  readonly type: string;
  /**
   * The title, without the key-theme marker when that was followed by a description separator.
   */
  readonly text: string;
  readonly isKeyTheme: boolean;
  /** Empty when the line says there is none. */
  readonly description: string;
}

/**
 * Anchored at both ends, so an idea that merely contains the start of the notice is not mistaken
 * for one.
 */
const NOTICE_PATTERN =
  /^\*\*This brainstorm has (\d+) key theme\(s\) - prioritize connections\.\*\*$/;
/**
 * The type runs to the first "]", and everything after the following space is left for
 * `readContextLine` to split.
 */
const CONTEXT_LINE_PATTERN = /^- \[([^\]]*)\] (.*)$/;

/**
 * Takes "- [ACTION] Pricing: tiers [KEY THEME]: How to charge" apart into type "action", title
 * "Pricing: tiers" and description "How to charge". Without the marker only the first ": " can
 * serve as separator, so the same title would be cut after "Pricing" and the rest would go to the
 * description.
 */
function readContextLine(line: string): NearbyNodeReading | null {
  const match = CONTEXT_LINE_PATTERN.exec(line);
  if (!match) return null;
  const type = (match[1] as string).toLowerCase();
  const rest = match[2] as string;
  // Titles may hold ": " themselves; the marker, when present, sits right before the separator.
  const markerAt = rest.indexOf(`${KEY_THEME_MARKER}: `);
  const split = markerAt >= 0 ? markerAt : rest.indexOf(': ');
  // With no separator the whole remainder is the title, including a marker that nothing follows.
  if (split < 0) return { type, text: rest, isKeyTheme: false, description: '' };
  const text = rest.slice(0, split);
  // The 2 skips ": ". For "Solar [KEY THEME]: Power" the split is at 5 and the marker has 12
  // characters, so the description starts at 19.
  const after = rest.slice(split + (markerAt >= 0 ? KEY_THEME_MARKER.length : 0) + 2);
  return {
    type,
    text,
    isKeyTheme: markerAt >= 0,
    description: after === NO_DESCRIPTION ? '' : after,
  };
}

/**
 * Reads an expansion user prompt back into its parts, or null when the text is not one.
 * Best effort where user texts contain line feeds: single-line fields read exactly.
 */
export function readExpansionUserPrompt(prompt: string): ExpansionPromptReading | null {
  if (!prompt.startsWith(CENTRAL_IDEA_PREFIX)) return null;
  const tail = `\n\n${NEARBY_NODES_HEADING}\n`;
  // The last occurrence is taken, so an idea or description that quotes the heading earlier in the
  // prompt does not move the cut.
  const tailAt = prompt.lastIndexOf(tail);
  const closing = `\n\n${USER_PROMPT_CLOSING}`;
  if (tailAt < 0 || !prompt.endsWith(closing)) return null;
  // From the opening quote up to the nearby heading: the idea, the notice and the three context
  // fields.
  const head = prompt.slice(CENTRAL_IDEA_PREFIX.length, tailAt);
  let contextText = prompt.slice(tailAt + tail.length, prompt.length - closing.length);
  // The board's farther titles, when listed, are a paragraph of one line after the context.
  const titlesAt = contextText.lastIndexOf(`\n\n${BOARD_TITLES_PREFIX}`);
  // The 2 skips the blank line's line feeds, so the slice begins with the prefix the line reader
  // checks for. If that line cannot be read, it stays in the context text and is dropped below,
  // since it does not have the form of a nearby tile.
  const boardTitles = titlesAt >= 0 ? readBoardTitlesLine(contextText.slice(titlesAt + 2)) : null;
  if (boardTitles !== null) contextText = contextText.slice(0, titlesAt);

  // The last match wins, so an idea may itself contain a line starting with "Context: ".
  // "Additional context: " cannot match, because its "context" is in lower case and does not start
  // the line.
  const contextAt = head.lastIndexOf(`\n${CONTEXT_PREFIX}`);
  if (contextAt < 0) return null;
  let ideaPart = head.slice(0, contextAt);
  let keyThemeCount = 0;
  const noticeAt = ideaPart.lastIndexOf('\n\n**This brainstorm has ');
  if (noticeAt >= 0) {
    // The notice has to fill everything from here to the context line. If it does not, the text
    // stays part of the idea and the count stays 0.
    const match = NOTICE_PATTERN.exec(ideaPart.slice(noticeAt + 2));
    if (match) {
      keyThemeCount = Number(match[1]);
      ideaPart = ideaPart.slice(0, noticeAt);
    }
  }
  // Without a notice its line is still there, empty: drop the line feed that ends it.
  if (keyThemeCount === 0 && ideaPart.endsWith('"\n')) ideaPart = ideaPart.slice(0, -1);
  // The quote opened by the prefix must be closed right here, or the prompt is not in the expected
  // form.
  if (!ideaPart.endsWith('"')) return null;
  // Only the final quote is removed, so an idea such as `say "hi"` keeps its own.
  const centralIdea = ideaPart.slice(0, -1);

  // After "Context: " come the description, then the additional-context and user-input lines.
  const lines = head.slice(contextAt + 1 + CONTEXT_PREFIX.length).split('\n');
  // Fields are taken from the end because only the description is expected to span lines. Of four
  // lines, the last is the user input, the third the additional context, and the first two
  // together the description. The length checks leave at least one line for the description even
  // when the others are missing.
  const userLine = lines.length >= 3 ? (lines.pop() as string) : '';
  const additionalLine = lines.length >= 2 ? (lines.pop() as string) : '';
  const descriptionText = lines.join('\n');
  // Lines that do not have the form "- [type] title" are dropped, such as the second line of a
  // description that contained a line feed.
  const nearby =
    contextText === NO_NEARBY_NODES
      ? []
      : contextText
          .split('\n')
          .map(readContextLine)
          .filter((n): n is NearbyNodeReading => n !== null);
  // A popped line without its expected prefix becomes an empty field; its text is not given back
  // to the description.
  return {
    centralIdea,
    keyThemeCount,
    description: descriptionText === NO_ADDITIONAL_CONTEXT ? '' : descriptionText,
    additionalContext: additionalLine.startsWith(ADDITIONAL_CONTEXT_PREFIX)
      ? additionalLine.slice(ADDITIONAL_CONTEXT_PREFIX.length)
      : '',
    userInput: userLine.startsWith(USER_INPUT_PREFIX)
      ? userLine.slice(USER_INPUT_PREFIX.length)
      : '',
    nearby,
    boardTitles: boardTitles ?? [],
  };
}

// Response schema and body ------------------------------------------------------------------

export const BRANCH_TYPES = ['concept', 'action', 'technical', 'question', 'risk'] as const;

/**
 * The leading space lets it follow another sentence in a description; where it stands alone, the
 * schema trims it. The schema's `required` list leaves these question fields out, so a branch
 * without a question is still valid.
 */
const SHOULD_ASK = ' Only present when shouldAsk is true.';

/** The schema of an expansion answer; member order is the order sent. */
export const EXPANSION_RESPONSE_SCHEMA: JsonSchema = {
  type: 'object',
  properties: {
    branches: {
      type: 'array',
      minItems: 6,
      maxItems: 6,
      items: {
        type: 'object',
        properties: {
          title: { type: 'string', description: 'Short label, 2-4 words' },
          description: { type: 'string', description: 'Brief 1-2 sentence explanation' },
          type: { type: 'string', enum: [...BRANCH_TYPES] },
          complexity: { type: 'integer', description: '1-5 scale; how richly this could expand' },
          autoExpand: {
            type: 'boolean',
            description: 'true only for complexity 4-5; max 2 per generation',
          },
          shouldAskClarifyingQuestion: {
            type: 'boolean',
            description:
              'Set true ONLY when downstream branches depend on knowledge ONLY THE USER HAS — preferences, constraints, situation, or goals. NEVER for facts you could state yourself.',
          },
          clarifyingQuestion: { type: 'string', description: `Question text.${SHOULD_ASK}` },
          clarificationReasoning: {
            type: 'string',
            description: `Why user input is required. Must reference the user's unique situation, not general knowledge.${SHOULD_ASK}`,
          },
          userInputCategory: {
            type: 'string',
            enum: [...USER_INPUT_CATEGORIES],
            description: SHOULD_ASK.trimStart(),
          },
          suggestedAnswers: {
            type: 'array',
            items: { type: 'string' },
            description:
              '0-5 short answers shown as tappable chips above the textbox. Empty array for purely open-ended questions.',
          },
          relatedTo: {
            type: 'array',
            items: { type: 'string' },
            description: 'Existing node keys this branch conceptually links to.',
          },
        },
        required: ['title', 'type', 'complexity', 'autoExpand', 'shouldAskClarifyingQuestion'],
      },
    },
  },
  required: ['branches'],
};
