// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { readAvailability } from '../../controller/availability';
import { ControllerProvider } from '../../controller/context';
import { PlatformProvider } from '../../controller/platformContext';
import { createControllerStore } from '../../controller/store';
import { createBoardWiring } from '../../controller/wiring';
import { BoardWiringProvider } from '../../controller/wiringContext';
import { ROOT } from '../../controller/flowFixtures';
import { OFFLINE_SETTINGS_TEXT } from '../offlineGeneratorText';
import { tileCount } from '../../board/model';
import { createProviderState } from '../../models/providerState';
import { createDeviceCipher } from '../../platform/deviceCipher';
import { staticEnvironment } from '../../platform/environment';
import { fakePlatform } from '../../platform/fakePlatform';
import { localBoardStorage } from '../../platform/boardStorage';
import { createMemoryStore } from '../../platform/keyValueStore';
import { manualTimers } from '../../platform/manualTimers';
import { createProviderKeyVault, STORED_KEYS_ENTRY } from '../../prefs/providerKeys';
import { PREFERENCE_KEYS } from '../../prefs/preferences';
import { ThemeProvider } from '../../prefs/theme';
import { createAnnouncer } from '../../ui/announcer';
import { AnnouncerProvider } from '../../ui/AnnouncerRegions';
import { recordingNotify } from '../../ui/notify';
import { ConfirmDialog } from '../ConfirmDialog';
import { SettingsPanel } from './SettingsPanel';

// The theme puts its class on the html element, which unmounting does not remove. Without the
// reset, the 'light' class from one test would still be there in the next.
afterEach(() => {
  cleanup();
  document.documentElement.className = '';
});

/**
 * Numbers the databases, 'settings-panel-1', 'settings-panel-2' and so on, so no test opens the
 * cipher database of an earlier one.
 */
let dbs = 0;

/**
 * Builds a working panel over in-memory stores and returns the handles the tests look through.
 * Leaving out `providers` makes the service request fail as if offline; any other value is handed
 * over as the service's answer. Motion preference and the sphere workspace are both off unless
 * asked for.
 */
function setup(options: { reducedMotion?: boolean; sphere?: boolean; providers?: unknown } = {}) {
  const local = createMemoryStore();
  // The same storage serves the controller, the provider state, the vault's device side, the theme
  // and the platform, so a test can read back from one place what any of them wrote.
  const storage = localBoardStorage(local);
  const environment = staticEnvironment({
    prefersReducedMotion: () => options.reducedMotion ?? false,
  });
  const store = createControllerStore({
    storage,
    environment,
    availability: { ...readAvailability({}), orbelleModeAvailable: options.sphere ?? false },
  });
  // Kept apart from the device storage, so a test can tell which of the two places received a key.
  const tab = createMemoryStore();
  const providers = createProviderState({
    env: environment,
    store: storage,
    keyVault: createProviderKeyVault({
      device: storage,
      tab,
      cipher: createDeviceCipher({ dbName: `settings-panel-${++dbs}` }),
    }),
    fetchProviders: () =>
      options.providers === undefined
        ? Promise.reject(new Error('offline'))
        : Promise.resolve(options.providers),
    foundationModels: null,
    aiCore: null,
    timers: manualTimers(),
  });
  // Records notices instead of showing them; `notices` below reads the record.
  const notify = recordingNotify();
  const wiring = createBoardWiring({
    store,
    storage,
    environment,
    announce: () => undefined,
    notify,
    modelAccess: {
      providers,
      onDeviceRoute: {
        appleOnDeviceMode: false,
        attempt: () => Promise.reject(new Error('unused')),
        showFailure: () => undefined,
      },
    },
  });
  // Loading keys and asking the service begin before the render and finish later, so tests that
  // depend on them wait with `waitFor` or `findBy`. The dialog is opened first too, which makes
  // the panel's contents present from the first render.
  providers.start();
  store.getState().openDialog('settings');
  render(
    <PlatformProvider platform={fakePlatform({ storage, environment })}>
      <ControllerProvider store={store}>
        <ThemeProvider store={storage}>
          <AnnouncerProvider announcer={createAnnouncer()}>
            <BoardWiringProvider wiring={wiring}>
              <SettingsPanel />
              <ConfirmDialog />
            </BoardWiringProvider>
          </AnnouncerProvider>
        </ThemeProvider>
      </ControllerProvider>
    </PlatformProvider>,
  );
  // Formats the record at the moment of the call, for example 'success: Board deleted', so it has
  // to be called after the action under test.
  const notices = () => notify.shown.map((n) => `${n.kind}: ${n.message}`);
  return { store, storage, tab, providers, notices, s: () => store.getState() };
}

/**
 * `getByRole` throws unless exactly one button matches, so each use is also a check that the
 * button exists. A string has to match the whole accessible name.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('Settings display section', () => {
  it('changes every display preference and stores it', () => {
    const { storage } = setup({ reducedMotion: true });

    // Nothing stored and the system asks for reduced motion: animations start off.
    expect(button('Animations').getAttribute('aria-pressed')).toBe('false');
    // The choice must win over the system's reduced-motion wish, which stays on throughout this
    // test.
    fireEvent.click(button('Animations'));
    expect(button('Animations').getAttribute('aria-pressed')).toBe('true');
    expect(storage.getItem(PREFERENCE_KEYS.enableAnimations)).toBe('true');

    fireEvent.click(button('Switch to light theme'));
    expect(document.documentElement.classList.contains('light')).toBe(true);
    expect(storage.getItem('theme')).toBe('light');
    expect(button('Switch to dark theme').textContent).toBe('Dark');

    // The stored text must be exactly '1.2', so a floating-point tail such as 1.2000000000000002
    // would fail here even if the label still read 120%.
    for (let i = 0; i < 4; i++) fireEvent.click(button('Increase font size'));
    expect(screen.getByText('Font size: 120%')).toBeTruthy();
    expect(storage.getItem(PREFERENCE_KEYS.fontSizeMultiplier)).toBe('1.2');

    // The button's name carries the current font, so finding it under its new name already proves
    // that the font changed.
    fireEvent.click(button('Cycle accessibility font family. Current System'));
    expect(button('Cycle accessibility font family. Current Atkinson').textContent).toBe(
      'Atkinson',
    );
    expect(storage.getItem(PREFERENCE_KEYS.fontFamily)).toBe('atkinson');

    fireEvent.click(button('High Contrast'));
    expect(storage.getItem(PREFERENCE_KEYS.enableHighContrast)).toBe('true');

    // A single click ends in 'false', which means auto-save counts as on while nothing is stored.
    fireEvent.click(screen.getByRole('switch', { name: 'Auto-Save' }));
    expect(storage.getItem(PREFERENCE_KEYS.enableAutoSave)).toBe('false');
  });

  it('deletes the board through the confirmation, past the reach of undo, and closes', async () => {
    const { s, notices } = setup();
    // Puts a tile on the board first; otherwise the later count of zero would prove nothing. `act`
    // lets React render the change before the click.
    act(() => s().commitNodes({ '0,0': ROOT }));
    fireEvent.click(button('Delete Current Board'));
    // The question is drawn by `ConfirmDialog`, mounted beside the panel, so the test waits for it
    // to appear. Nothing is deleted until its Confirm button is pressed.
    const dialog = await screen.findByRole('alertdialog');
    expect(dialog.textContent).toContain('Delete current board?');
    expect(dialog.textContent).toContain(
      'This clears all nodes on the current board. This cannot be undone.',
    );
    fireEvent.click(button('Confirm'));
    expect(tileCount(s().board)).toBe(0);
    // Undo must bring nothing back, so the count is checked once before it and once after.
    act(() => s().undo());
    expect(tileCount(s().board)).toBe(0);
    expect(s().dialogs.settings).toBe(false);
    // Comparing the whole list also fails on a second or an unexpected notice.
    expect(notices()).toEqual(['success: Board deleted']);
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('shows the workspace section only where the sphere is offered (%s)', (sphere, count) => {
    setup({ sphere });
    // `queryAll` gives an empty array where `getBy` would throw, so one assertion serves both the
    // hidden case, 0, and the shown case, 1.
    expect(screen.queryAllByRole('heading', { name: 'Workspaces' })).toHaveLength(count);
    expect(
      screen.queryAllByRole('radiogroup', { name: 'Default workspace for new boards' }),
    ).toHaveLength(count);
  });
});

describe('Settings generation section', () => {
  it('takes a key, never shows it again, keeps it sealed, and opens the controls', async () => {
    const { storage, tab, providers } = setup({ providers: { available: { openai: false } } });
    // Waits until the stored keys have been read, so the test starts from a settled state with no
    // key.
    await waitFor(() => expect(providers.getSnapshot().keysLoaded).toBe(true));
    expect(screen.getByText('Generation is temporarily unavailable')).toBeTruthy();
    expect(
      screen.getByText(
        'Generation controls are hidden until a language model path is available on this device.',
      ),
    ).toBeTruthy();
    expect(screen.getByText(/has no key for OpenAI GPT/)).toBeTruthy();

    // The label is matched in full, so 'Replace the API key for OpenAI GPT' would not be found
    // here; this lookup also shows that no key is saved yet.
    const field = screen.getByLabelText('API key for OpenAI GPT');
    fireEvent.change(field, { target: { value: 'sk-typed-secret' } });
    // With no key saved the box starts ticked, so this click clears it and the key is saved for
    // the tab.
    fireEvent.click(screen.getByRole('checkbox', { name: 'Remember on this device' }));
    fireEvent.click(button('Save key'));

    await screen.findByText('Key saved for this tab only');
    // The box shows where the saved key is kept: this tab only, not the device.
    expect(
      screen.getByRole<HTMLInputElement>('checkbox', { name: 'Remember on this device' }).checked,
    ).toBe(false);
    expect(screen.getByText('Generation is ready (managed)')).toBeTruthy();
    expect(screen.getByRole('slider', { name: 'Generation Creativity' })).toBeTruthy();
    expect(screen.getByRole('slider', { name: 'Cross-Pollination' })).toBeTruthy();
    // Markup holds attributes, not a field's live value, so the field's own value is read
    // separately just below.
    expect(document.body.innerHTML).not.toContain('sk-typed-secret');
    expect(
      screen.getByLabelText<HTMLInputElement>('Replace the API key for OpenAI GPT').value,
    ).toBe('');
    // The sealed entry may be written after the saved note appears, so its arrival is awaited
    // before its content is checked.
    await waitFor(() => expect(tab.getItem(STORED_KEYS_ENTRY)).not.toBeNull());
    expect(tab.getItem(STORED_KEYS_ENTRY)).not.toContain('sk-typed-secret');
    // Nothing on the device side shows that the cleared box was obeyed.
    expect(storage.getItem(STORED_KEYS_ENTRY)).toBeNull();
    // Sealing covers only what is stored; the request header still has to carry the key as it was
    // typed.
    expect(providers.getRequestHeaders()['X-API-Key']).toBe('sk-typed-secret');
  });

  it('says when the service holds its own key for the chosen provider', async () => {
    // Nothing is stored, so OpenAI is the provider chosen at the start. The two opposite flags
    // make the text change when the provider does.
    const { providers } = setup({ providers: { available: { openai: true, gemini: false } } });
    await screen.findByText(/has its own key for OpenAI GPT/);
    fireEvent.change(screen.getByLabelText('Provider'), { target: { value: 'gemini' } });
    expect(providers.getSnapshot().currentProvider).toBe('gemini');
    expect(screen.getByText(/has no key for Google Gemini/)).toBeTruthy();
  });

  it('says the offline generator answers until a key is added', async () => {
    const { providers } = setup({
      providers: { available: { openai: false }, fallback: 'offline' },
    });
    await screen.findByText(OFFLINE_SETTINGS_TEXT);
    // The key is set on the provider state directly, past the form, so the panel has to follow a
    // change it did not make itself.
    await providers.setStoredKey('openai', 'sk-1', 'tab');
    await screen.findByText('Generation is ready (managed)');
  });

  it("names the service's local model while no key answers", async () => {
    // Gemini has a service key and OpenAI has none, so switching alone hides the note. Back on
    // OpenAI the note is due again, until the user's own key takes its place.
    setup({ providers: { available: { openai: false, gemini: true }, localModel: 'tiny-test' } });
    await screen.findByText('Local model: tiny-test');
    fireEvent.change(screen.getByLabelText('Provider'), { target: { value: 'gemini' } });
    expect(screen.queryByText('Local model: tiny-test')).toBeNull();
    fireEvent.change(screen.getByLabelText('Provider'), { target: { value: 'openai' } });
    fireEvent.change(screen.getByLabelText('API key for OpenAI GPT'), {
      target: { value: 'sk-own' },
    });
    fireEvent.click(button('Save key'));
    // Saving finishes after the click, so the note's absence is polled. `queryByText` returns null
    // instead of throwing when nothing matches.
    await waitFor(() => expect(screen.queryByText('Local model: tiny-test')).toBeNull());
  });
});
