/**
 * The provider hosted requests name, whether the service holds its own key for it, and the
 * user's own key. A saved key is never shown again, only where it is kept; typing a new one
 * replaces it. The typed text lives here until it is saved.
 */
import { useId, useState, type SyntheticEvent } from 'react';
import { useBoardWiring } from '../../controller/wiringContext';
import { HOSTED_PROVIDERS, type ProviderSnapshot } from '../../models/providerState';
import { PROVIDER_KEY_LIMIT } from '../../prefs/providerKeys';

/**
 * A key shows the tab text only when its recorded place is exactly 'tab'; with any other value,
 * including no recorded place, the device text appears.
 */
export const KEY_SAVED_DEVICE = 'Key saved on this device';
export const KEY_SAVED_TAB = 'Key saved for this tab only';

/**
 * The provider's own need is tested first, so `serviceHasKey` has no effect on the text for a
 * provider that needs no key.
 */
export function serviceKeyText(name: string, serviceHasKey: boolean, needsKey: boolean): string {
  if (!needsKey) return `${name} needs no key.`;
  return serviceHasKey
    ? `The Plotwell server has its own key for ${name}; your key is not needed.`
    : `The Plotwell server has no key for ${name}. Enter your own API key to use it.`;
}

export function ProviderKeySection({ snapshot }: { readonly snapshot: ProviderSnapshot }) {
  const { modelAccess, notify } = useBoardWiring();
  const { providers } = modelAccess;
  const [draft, setDraft] = useState('');
  // Until the user ticks or clears it, the box shows where the saved key is kept.
  const [rememberChoice, setRemember] = useState<boolean | null>(null);
  const ids = { provider: useId(), key: useId(), remember: useId(), status: useId() };
  // An id that is not in the list falls back to the first provider. From here on the select, the
  // notes and saving all use `current.id`, never the raw id from the snapshot, so what is shown
  // and what is saved agree.
  const current =
    HOSTED_PROVIDERS.find((p) => p.id === snapshot.currentProvider) ?? HOSTED_PROVIDERS[0];
  // Reached only when the provider list is empty. The hooks all stand above this return, so their
  // order stays the same on each render.
  if (!current) return null;
  // Comparing with true makes both a service answer that has not arrived and a provider it does
  // not list count as no key.
  const serviceHasKey = snapshot.serviceProviders?.available[current.id] === true;
  const place = snapshot.keyPlaces[current.id];
  const hasKey = (snapshot.storedKeys[current.id] ?? '').trim() !== '';
  // With no key on either side the service answers from its local model, when it has one.
  const localModel = snapshot.serviceProviders?.localModel;
  // A user key hides the note only for a provider that needs one. With a local model named and no
  // service key, `needsKey` true and `hasKey` true give false; when `needsKey` is false, a stored
  // key changes nothing and the note stays.
  const localAnswers = localModel !== undefined && !serviceHasKey && !(current.needsKey && hasKey);
  // An untouched box is ticked when no key is saved or the key is kept on the device, and clear
  // when it is kept in the tab. `??` rather than `||` lets an explicit false from the user stand.
  const remember = rememberChoice ?? !(hasKey && place === 'tab');

  // Runs on the form's submit, so the browser's own submission has to be stopped first or the page
  // would navigate. Blank input ends here without a notice, the same rule that disables the
  // button.
  const save = (event: SyntheticEvent) => {
    event.preventDefault();
    const key = draft.trim();
    if (key === '') return;
    // The field is emptied before storing finishes, so the typed key leaves the form whatever the
    // outcome. Resetting the choice does not affect the call below: `remember` still holds the
    // value of the render in which the user submitted.
    setDraft('');
    setRemember(null);
    // The promise's value only picks the notice. False means the key could not be stored and lasts
    // until the tab closes, so that case warns instead of reporting success.
    void providers.setStoredKey(current.id, key, remember ? 'device' : 'tab').then((stored) => {
      if (stored) notify('success', `Key saved for ${current.name}`);
      else notify('warning', 'The key works until you close this tab; it could not be stored.');
    });
  };

  return (
    <div className="pw-settings-provider">
      <label className="pw-settings-label" htmlFor={ids.provider}>
        Provider
      </label>
      <select
        id={ids.provider}
        className="pw-field"
        value={current.id}
        onChange={(event) => {
          // Text typed for one provider must not be saved under another, and the new provider's
          // box must start from where its own key is kept, so both are reset before the switch.
          setDraft('');
          setRemember(null);
          providers.selectProvider(event.currentTarget.value);
        }}
      >
        {HOSTED_PROVIDERS.map((p) => (
          <option key={p.id} value={p.id}>
            {p.name}
          </option>
        ))}
      </select>
      <p className="pw-settings-note" id={ids.status}>
        {serviceKeyText(current.name, serviceHasKey, current.needsKey)}
      </p>
      {localAnswers && (
        <p className="pw-settings-note" data-testid="local-model-note">
          Local model: {localModel}
        </p>
      )}
      {current.needsKey && (
        <form className="pw-settings-key" onSubmit={save}>
          {hasKey && (
            <p className="pw-settings-saved" data-testid="provider-key-saved">
              {place === 'tab' ? KEY_SAVED_TAB : KEY_SAVED_DEVICE}
            </p>
          )}
          <label className="pw-settings-label" htmlFor={ids.key}>
            {hasKey ? `Replace the API key for ${current.name}` : `API key for ${current.name}`}
          </label>
          <input
            id={ids.key}
            className="pw-field"
            type="password"
            autoComplete="off"
            spellCheck={false}
            maxLength={PROVIDER_KEY_LIMIT}
            value={draft}
            onChange={(event) => setDraft(event.currentTarget.value)}
          />
          <label className="pw-settings-check" htmlFor={ids.remember}>
            <input
              id={ids.remember}
              type="checkbox"
              checked={remember}
              onChange={(event) => setRemember(event.currentTarget.checked)}
            />
            Remember on this device
          </label>
          <div className="pw-settings-buttons">
            <button
              type="submit"
              className="pw-button pw-button-primary"
              disabled={draft.trim() === ''}
            >
              Save key
            </button>
            {hasKey && (
              <button
                type="button"
                className="pw-button"
                onClick={() => {
                  void providers.removeStoredKey(current.id);
                  notify('success', `Key removed for ${current.name}`);
                }}
              >
                Remove key
              </button>
            )}
          </div>
        </form>
      )}
    </div>
  );
}
