/**
 * The generation section: where generation runs on this device and whether it is ready, the
 * creativity, cross-pollination and smart-expansion controls once a model path exists, and
 * (where hosted requests are made) the provider with its key.
 */
import { useSyncExternalStore } from 'react';
import { useController, useControllerStore } from '../../controller/context';
import { usePlatform } from '../../controller/platformContext';
import { useBoardWiring } from '../../controller/wiringContext';
import { appleSettingsText } from '../../models/onDeviceFailure';
import { androidSettingsText, type ProviderSnapshot } from '../../models/providerState';
import type { PlatformEnvironment } from '../../platform/environment';
import { isInsideMacHost, macSettingsWindow } from '../../platform/macHost';
import { browserTimers } from '../../platform/timers';
import { SERVICE_BASE_URL } from '../../service/serviceUrl';
import { answersOffline, OFFLINE_SETTINGS_TEXT } from '../offlineGeneratorText';
import { ProviderKeySection } from './ProviderKeySection';
import { Switch } from './Switch';

export const MAC_HOST_TEXT =
  'Provider, BYOK, and Skyloft access are managed securely in the native Mac settings window.';
export const HOSTED_READY_TEXT = 'Generation is ready (managed)';
export const HOSTED_UNAVAILABLE_TEXT = 'Generation is temporarily unavailable';
export const CONTROLS_HIDDEN_TEXT =
  'Generation controls are hidden until a language model path is available on this device.';

/**
 * Host name shown in the Android status text. A relative base URL resolves against the page and
 * gives the page's host, while an absolute one keeps its own; the port is dropped in both cases.
 */
function serviceHost(): string {
  try {
    return new URL(SERVICE_BASE_URL, window.location.href).hostname;
  } catch {
    // Reached when the base URL cannot be parsed, so the text still names a host and rendering
    // does not throw.
    return window.location.hostname;
  }
}

/**
 * Decides the status text, the test for showing the controls, and whether the key section appears.
 */
type Path = 'mac' | 'android' | 'apple' | 'hosted';

/**
 * The order matters: the Mac host is tested first and wins over whatever platform the environment
 * reports. Android counts only inside the native shell, so a browser on Android gets `hosted`,
 * while iOS gives `apple` with or without a shell. `usesHostedService` draws the same lines, so
 * the two need to change together.
 */
function pathOf(env: PlatformEnvironment, insideMac: boolean): Path {
  if (insideMac) return 'mac';
  if (env.isNativeShell && env.platform === 'android') return 'android';
  if (env.platform === 'ios') return 'apple';
  return 'hosted';
}

/**
 * Decides whether the sliders and the switch are drawn. The Mac path is always available here, as
 * its providers are managed in the host's window. On Android a null status counts as unavailable,
 * so the controls stay hidden until a status says otherwise.
 */
function modelPathAvailable(path: Path, p: ProviderSnapshot): boolean {
  switch (path) {
    case 'mac':
      return true;
    case 'android':
      return p.androidAICoreStatus?.available === true;
    case 'apple':
      return p.appleIntelligenceAvailable;
    case 'hosted':
      return p.isConfigured;
  }
}

/**
 * Controlled slider over 0 to 1 in steps of 0.1. A value of 0.7 is shown as 70%, rounded so
 * floating-point remainders do not appear. The printed scale is hidden from screen readers because
 * `aria-valuetext` already gives them the percentage.
 */
function Slider({
  label,
  value,
  right,
  onChange,
}: {
  readonly label: string;
  readonly value: number;
  readonly right: string;
  readonly onChange: (value: number) => void;
}) {
  return (
    <div className="pw-settings-slider">
      <div className="pw-settings-label">{label}</div>
      <input
        type="range"
        min={0}
        max={1}
        step={0.1}
        value={value}
        aria-label={label}
        aria-valuetext={`${Math.round(value * 100)}%`}
        onChange={(event) => onChange(Number(event.currentTarget.value))}
      />
      <div className="pw-settings-scale" aria-hidden="true">
        <span>Focused</span>
        <span>{Math.round(value * 100)}%</span>
        <span>{right}</span>
      </div>
    </div>
  );
}

/**
 * Works out the path once per render and hands it to the status block, so the status and the
 * controls cannot disagree about where generation runs. The key section is drawn for `hosted` and
 * `android` even while the controls are hidden, so a key can be entered before any model path
 * exists.
 */
export function GenerationSection() {
  const store = useControllerStore();
  const platform = usePlatform();
  const { modelAccess } = useBoardWiring();
  const { providers } = modelAccess;
  // Redraws the section when the provider state changes, for instance when a key is stored. React
  // compares snapshots by identity, so `getSnapshot` must return the same object until something
  // has changed. The arrow functions keep `providers` as the receiver of both calls.
  const snapshot = useSyncExternalStore(
    (listener) => providers.subscribe(listener),
    () => providers.getSnapshot(),
  );
  const creativity = useController((s) => s.creativity);
  const bridging = useController((s) => s.bridgingIntensity);
  const smart = useController((s) => s.enableSmartExpansion);
  const path = pathOf(platform.environment, isInsideMacHost(platform.macHost));
  // Used only to call the setters. The displayed values come from the `useController` selectors
  // above, since a plain `getState` read does not subscribe to later changes.
  const actions = store.getState();

  return (
    <section className="pw-settings-section" aria-labelledby="pw-settings-generation">
      <h3 id="pw-settings-generation" className="pw-settings-heading">
        Generation
      </h3>
      <p className="pw-settings-note">Language model settings</p>
      <GenerationStatus path={path} snapshot={snapshot} />
      {modelPathAvailable(path, snapshot) ? (
        <>
          <Slider
            label="Generation Creativity"
            value={creativity}
            right="Creative"
            onChange={(v) => actions.setCreativity(v)}
          />
          <Slider
            label="Cross-Pollination"
            value={bridging}
            right="Bridge"
            onChange={(v) => actions.setBridgingIntensity(v)}
          />
          <p className="pw-settings-note">
            How aggressively the language model connects ideas across distant clusters
          </p>
          <div className="pw-settings-row">
            <div>
              <div className="pw-settings-label">Smart Expansion</div>
              <div className="pw-settings-note">Auto-expand nodes with context</div>
            </div>
            <Switch
              label="Smart Expansion"
              checked={smart}
              onChange={(on) => actions.setSmartExpansion(on)}
            />
          </div>
        </>
      ) : (
        <p className="pw-settings-note">{CONTROLS_HIDDEN_TEXT}</p>
      )}
      {(path === 'hosted' || path === 'android') && <ProviderKeySection snapshot={snapshot} />}
    </section>
  );
}

/**
 * Picks one status block per path; each case returns, so none falls through to the next.
 */
function GenerationStatus({
  path,
  snapshot,
}: {
  readonly path: Path;
  readonly snapshot: ProviderSnapshot;
}) {
  const platform = usePlatform();
  const { modelAccess, notify } = useBoardWiring();
  switch (path) {
    case 'mac':
      return (
        <div className="pw-settings-status">
          <p>{MAC_HOST_TEXT}</p>
          <button
            type="button"
            className="pw-button"
            onClick={() => {
              // `open()` is called only if there is a settings window to ask. Otherwise a resolved
              // promise takes its place, so `catch` has something to attach to and no error notice
              // appears.
              (
                macSettingsWindow(platform.macHost, browserTimers)?.open() ?? Promise.resolve()
              ).catch((error: unknown) => {
                // The raw error goes to the console for diagnosis, while the user gets a fixed
                // sentence.
                console.warn('The host settings window did not open:', error);
                notify('error', 'The generation settings could not be opened.');
              });
            }}
          >
            Open Generation Settings
          </button>
        </div>
      );
    case 'android': {
      const status = snapshot.androidAICoreStatus;
      // Without a status there is nothing to report, so the block is left out; the section then
      // shows only the note that the controls are hidden, plus the key section.
      if (!status) return null;
      // Disables the button and changes its label, so a second download cannot be started from
      // here. The button itself is drawn only while the model is unavailable but downloadable, and
      // disappears once the status says it is available.
      const downloading = snapshot.isDownloadingAndroidModel;
      return (
        <div className="pw-settings-status">
          <p role="status" aria-live="polite">
            {androidSettingsText(status, serviceHost())}
          </p>
          {!status.available && status.downloadable && (
            <button
              type="button"
              className="pw-button"
              disabled={downloading || !status.downloadable}
              onClick={() => void modelAccess.providers.downloadAndroidModel()}
            >
              {downloading ? 'Downloading…' : 'Download Gemini Nano'}
            </button>
          )}
          {snapshot.androidModelDownload?.reason !== undefined && (
            <p className="pw-settings-note">{snapshot.androidModelDownload.reason}</p>
          )}
        </div>
      );
    }
    // The availability flag takes precedence: when it is true, the text is built from a plain
    // available status and the stored one is ignored. The stored status matters only when the flag
    // is false.
    case 'apple':
      return (
        <p className="pw-settings-status">
          {appleSettingsText(
            snapshot.appleIntelligenceAvailable
              ? { available: true }
              : snapshot.appleIntelligenceStatus,
          )}
        </p>
      );
    // Configuration is checked first, so an unconfigured service reads as unavailable even if it
    // would answer offline. A configured one with loaded keys, an offline fallback and no key for
    // the chosen provider gets the offline text; with a stored key it reads as ready.
    case 'hosted':
      return (
        <p className="pw-settings-status">
          {!snapshot.isConfigured
            ? HOSTED_UNAVAILABLE_TEXT
            : answersOffline(snapshot)
              ? OFFLINE_SETTINGS_TEXT
              : HOSTED_READY_TEXT}
        </p>
      );
  }
}
