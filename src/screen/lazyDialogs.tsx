/**
 * The parts of the board screen that are not drawn with its first paint, loaded apart from it.
 * Each stands in for its component with the same props. The dialogs' code is fetched once the
 * page is first idle after the start (at most a couple of seconds in), so by the time anybody
 * opens one it is there and nothing flashes; one asked for sooner shows the moment its code
 * arrives. What the screen mounts straight after its first paint (the overlays with the
 * first-idea prompt an empty board opens with, the tile menu) is fetched as it mounts.
 */
import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { browserTimers } from '../platform/timers';

/** How long the start may keep the page busy before the dialogs are fetched anyway. */
const IDLE_LIMIT_MS = 2000;

let idle: Promise<void> | null = null;

/** Settles once, the first time the page is idle after the start (or after the limit). */
function firstIdle(): Promise<void> {
  idle ??= new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function') {
      window.requestIdleCallback(() => resolve(), { timeout: IDLE_LIMIT_MS });
    } else {
      browserTimers.setTimer(resolve, 0);
    }
  });
  return idle;
}

/**
 * A component whose code is fetched on the first idle moment (or, `soon`, as it is first
 * mounted); until it is here, `Placeholder` (or nothing) is drawn with the same props.
 */
export function deferred<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Placeholder: ComponentType<P> | null = null,
  soon = false,
): ComponentType<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  let loaded = false;
  const once = () => {
    // A failed fetch is not kept, so the next attempt asks again.
    loading ??= load().then(
      (component) => {
        loaded = true;
        return component;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Loaded = lazy(async () => ({ default: await once() }));
  function Deferred(props: P) {
    // Drawn only once its code is here, so a fetch that fails leaves the dialog out rather
    // than taking the screen down with it.
    const [ready, setReady] = useState(loaded);
    useEffect(() => {
      if (ready) return;
      let live = true;
      (soon ? once() : firstIdle().then(once)).then(
        () => {
          if (live) setReady(true);
        },
        (error: unknown) => console.warn('A part of the screen could not be loaded:', error),
      );
      return () => {
        live = false;
      };
    }, [ready]);
    const placeholder = Placeholder ? <Placeholder {...props} /> : null;
    if (!ready) return placeholder;
    return (
      <Suspense fallback={placeholder}>
        <Loaded {...props} />
      </Suspense>
    );
  }
  return Deferred;
}

// The board screen mounts these only after its first paint, and an empty board opens with the
// first-idea prompt: fetched at once then, rather than when the page is idle.
export const PromptDialog = deferred(
  () => import('./PromptDialog').then((m) => m.PromptDialog),
  null,
  true,
);
export const TileContextMenu = deferred(
  () => import('./TileContextMenu').then((m) => m.TileContextMenu),
  null,
  true,
);
export const ShortcutsDialog = deferred(() =>
  import('./ShortcutsDialog').then((m) => m.ShortcutsDialog),
);
export const SavedSessionsDialog = deferred(() =>
  import('./SavedSessionsDialog').then((m) => m.SavedSessionsDialog),
);
export const EditNodeDialog = deferred(() =>
  import('./EditNodeDialog').then((m) => m.EditNodeDialog),
);
export const ConfirmDialog = deferred(() => import('./ConfirmDialog').then((m) => m.ConfirmDialog));
export const ReportDialog = deferred(() => import('./ReportDialog').then((m) => m.ReportDialog));
export const ArtifactStudioHost = deferred(() =>
  import('./artifactStudio/ArtifactStudioHost').then((m) => m.ArtifactStudioHost),
);
export const CollaborateDialog = deferred(() =>
  import('./CollaborateDialog').then((m) => m.CollaborateDialog),
);
export const JoinRoomPrompt = deferred(() =>
  import('./JoinRoomPrompt').then((m) => m.JoinRoomPrompt),
);
export const ShareDialog = deferred(() => import('./ShareDialog').then((m) => m.ShareDialog));
export const SettingsPanel = deferred(() =>
  import('./settings/SettingsPanel').then((m) => m.SettingsPanel),
);
export const WorkspaceChooserDialog = deferred(() =>
  import('./WorkspaceChooserDialog').then((m) => m.WorkspaceChooserDialog),
);
export const TutorialCard = deferred(() => import('./TutorialCard').then((m) => m.TutorialCard));
export const SignInDialog = deferred(() => import('./SignInDialog').then((m) => m.SignInDialog));
