/**
 * The studio's setup step: the context scope with its tile count, the suggested recipes, the
 * recipe groups, the additional instructions, and the way to the artifacts saved from this
 * board.
 */
import * as Dialog from '@radix-ui/react-dialog';
import type { Board, TileKey } from '../../board/model';
import type { ArtifactContext } from '../../artifacts/artifactContext';
import { RECIPE_GROUPS, suggestRecipes, type ScopeKind } from '../../artifacts/recipes';

/** The choices kept across openings. */
export interface StudioChoices {
  /**
   * The scope the user asked for. The radio buttons show the scope of the built context instead,
   * so they follow this value only once the context has been built from it.
   */
  readonly scopeKind: ScopeKind;
  /**
   * The recipe last picked. It may differ from `effectiveRecipeId`, which is the one marked as
   * pressed.
   */
  readonly recipeId: string;
  readonly instructions: string;
}

/**
 * Choices and context come from the caller, so they are not lost when this step is unmounted.
 */
export interface StudioSetupProps {
  readonly board: Board;
  readonly selectedKey: TileKey | null;
  readonly context: ArtifactContext;
  readonly choices: StudioChoices;
  /**
   * Takes an updater rather than a value, so changing one field keeps the latest values of the
   * other two.
   */
  readonly setChoices: (update: (c: StudioChoices) => StudioChoices) => void;
  /**
   * Compared with each recipe's id to set `aria-pressed`; undefined leaves every recipe unpressed.
   */
  readonly effectiveRecipeId: string | undefined;
  /**
   * Filters both the suggestions and the groups, so a recipe that is refused here cannot be picked
   * from either list.
   */
  readonly allowed: (recipeId: string) => boolean;
  readonly busy: boolean;
  readonly hasLibrary: boolean;
  readonly onScopeChanged: () => void;
  readonly onReview: () => void;
  readonly onOpenLibrary: () => void;
}

const plural = (n: number) => (n === 1 ? '' : 's');

/**
 * Scope, recipe and instructions are written back through `setChoices`, while the counts and
 * suggestions are read from `context`. Suggested recipes also appear in their groups, and only the
 * group buttons show which one is pressed.
 */
export function StudioSetup(props: StudioSetupProps) {
  const { context, selectedKey, setChoices, allowed } = props;
  const scopeKind = context.scope.kind;
  const suggestions = suggestRecipes(context).filter((s) => allowed(s.recipe.id));
  // Recipes are filtered before groups, so a group whose recipes are all refused disappears with
  // its heading. The spread makes new group objects and leaves the shared `RECIPE_GROUPS`
  // untouched.
  const groups = RECIPE_GROUPS.map((g) => ({
    ...g,
    recipes: g.recipes.filter((r) => allowed(r.id)),
  })).filter((g) => g.recipes.length > 0);
  // Either 0 or 1, as at most one tile is selected. The board lookup makes a key without a tile
  // count as 0, which disables the explicit selection choice.
  const selectedCount = selectedKey !== null && props.board[selectedKey] ? 1 : 0;
  // Tiles in the scope before the context limit is applied. With 12 here, 8 included and
  // `truncated` set, the text reads "8 of 12 tiles included within the context limit."; the plural
  // follows the total. A total of 0 disables "Review generation".
  const total = context.originalNodeCount;
  const included = context.includedNodeCount;
  // Shared by the suggestion and group buttons, so both write the same field and a suggestion
  // shows as pressed in its group.
  const chooseRecipe = (id: string) => setChoices((c) => ({ ...c, recipeId: id }));

  return (
    <>
      <fieldset className="pw-artifact-scopes">
        <legend className="pw-form-label">Context scope</legend>
        {(
          [
            ['board', 'Whole board', false],
            ['branch', 'Current branch', selectedKey === null],
            ['selection', `Explicit selection (${selectedCount})`, selectedCount === 0],
          ] as const
        ).map(([kind, text, disabled]) => (
          <label key={kind}>
            <input
              type="radio"
              name="artifact-scope"
              value={kind}
              checked={scopeKind === kind}
              disabled={disabled}
              onChange={() => {
                // The choice is updated before the caller is told, so `onScopeChanged` runs with
                // the new scope already queued. It takes no argument, and the new scope travels
                // only through `setChoices`.
                setChoices((c) => ({ ...c, scopeKind: kind }));
                props.onScopeChanged();
              }}
            />
            {text}
          </label>
        ))}
      </fieldset>
      <p className="pw-dialog-text" data-testid="artifact-tile-count">
        {context.truncated
          ? `${included} of ${total} tile${plural(total)} included within the context limit.`
          : `${total} tile${plural(total)} included.`}
      </p>
      {suggestions.length > 0 && (
        <section aria-label="Suggested for this context">
          <h3 className="pw-artifact-group-title">Suggested for this context</h3>
          <div className="pw-artifact-recipes">
            {suggestions.map((s) => (
              <button
                key={s.recipe.id}
                type="button"
                className="pw-artifact-recipe"
                onClick={() => chooseRecipe(s.recipe.id)}
              >
                <span>{s.recipe.label}</span>
                <small>{s.reason}</small>
              </button>
            ))}
          </div>
        </section>
      )}
      {groups.map((group) => (
        <section key={group.id} aria-label={group.label}>
          <h3 className="pw-artifact-group-title">{group.label}</h3>
          <div className="pw-artifact-recipes">
            {group.recipes.map((r) => (
              <button
                key={r.id}
                type="button"
                className="pw-artifact-recipe"
                aria-pressed={r.id === props.effectiveRecipeId}
                onClick={() => chooseRecipe(r.id)}
              >
                <span>{r.label}</span>
                <small>{r.description}</small>
              </button>
            ))}
          </div>
        </section>
      ))}
      <label className="pw-form-label" htmlFor="pw-artifact-instructions">
        Additional instructions (optional)
      </label>
      <textarea
        id="pw-artifact-instructions"
        className="pw-field"
        rows={3}
        maxLength={8000}
        value={props.choices.instructions}
        onChange={(event) => {
          // Read from the event before the updater is queued, because React may run the updater
          // later, and it should carry the text of this very change.
          const instructions = event.target.value;
          setChoices((c) => ({ ...c, instructions }));
        }}
      />
      <div className="pw-dialog-actions">
        {props.hasLibrary && (
          <button
            type="button"
            className="pw-button pw-artifact-library-button"
            disabled={props.busy}
            onClick={props.onOpenLibrary}
          >
            Saved artifacts
          </button>
        )}
        <Dialog.Close asChild>
          <button type="button" className="pw-button">
            Cancel
          </button>
        </Dialog.Close>
        <button
          type="button"
          className="pw-button pw-button-primary"
          disabled={total === 0 || props.busy}
          onClick={props.onReview}
        >
          Review generation
        </button>
      </div>
    </>
  );
}
