/**
 * Cuts a prompt to fit a model's context window. The start of a prompt says what is asked and
 * its end holds the latest details, so an over-long prompt loses its middle. Lengths are
 * measured in the model's own tokens; cutting works on characters and measures again, since
 * a byte-level vocabulary need not turn tokens back into the same text.
 */

export const CUT_MARK = '\n…\n';

/** `count` gives the token length of a text; the result is at most `budget` tokens long. */
export function fitToTokens(text: string, budget: number, count: (text: string) => number): string {
  if (budget <= 0) return '';
  let tokens = count(text);
  if (tokens <= budget) return text;
  let keep = text.length;
  for (let attempt = 0; attempt < 8 && tokens > budget; attempt += 1) {
    // Shrink by the measured ratio with a margin, so a few rounds always suffice.
    keep = Math.max(0, Math.floor((keep * budget * 0.95) / tokens) - CUT_MARK.length);
    const cut = cutMiddle(text, keep);
    tokens = count(cut);
    if (tokens <= budget) return cut;
  }
  return '';
}

/** The first two thirds and the last third of `keep` characters, joined by the cut mark. */
function cutMiddle(text: string, keep: number): string {
  const head = Math.ceil((keep * 2) / 3);
  const tail = keep - head;
  return `${text.slice(0, head)}${CUT_MARK}${tail > 0 ? text.slice(text.length - tail) : ''}`;
}

export interface FittedPrompt {
  readonly system: string;
  readonly prompt: string;
  readonly maxTokens: number;
}

export interface FitOptions {
  readonly contextSize: number;
  /** The answer's token limit asked for (already clamped to the service's limit). */
  readonly maxTokens: number;
  /** Tokens kept free for the chat template's own text around the two prompts. */
  readonly templateMargin: number;
}

/**
 * The answer keeps at least half the window (or what it asked for, when less); the prompts get
 * the rest, the user prompt at least half of it when both are long; whatever the prompts leave goes to the answer.
 */
export function fitPrompts(
  system: string,
  prompt: string,
  options: FitOptions,
  count: (text: string) => number,
): FittedPrompt {
  const { contextSize, templateMargin } = options;
  const answerFloor = Math.min(options.maxTokens, Math.floor(contextSize / 2));
  const promptBudget = Math.max(0, contextSize - answerFloor - templateMargin);
  const systemTokens = count(system);
  const promptTokens = count(prompt);
  let fittedSystem = system;
  let fittedPrompt = prompt;
  if (systemTokens + promptTokens > promptBudget) {
    // The system prompt may take what the user prompt leaves, and half the budget at least.
    const systemShare = Math.min(
      systemTokens,
      Math.max(Math.floor(promptBudget / 2), promptBudget - promptTokens),
    );
    fittedSystem = fitToTokens(system, systemShare, count);
    fittedPrompt = fitToTokens(prompt, promptBudget - count(fittedSystem), count);
  }
  const used = count(fittedSystem) + count(fittedPrompt) + templateMargin;
  return {
    system: fittedSystem,
    prompt: fittedPrompt,
    maxTokens: Math.max(1, Math.min(options.maxTokens, contextSize - used)),
  };
}
