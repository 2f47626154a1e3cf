/**
 * The program behind the first screen: the platform, the controller and the board screen,
 * started on storage that the entry has already prepared.
 */
import { lazy } from 'react';
import { createControllerStore } from './controller/store';
import { ControllerProvider } from './controller/context';
import { readAvailability } from './controller/availability';
import { PlatformProvider } from './controller/platformContext';
import { AfterFirstPaint } from './screen/AfterFirstPaint';
import { BoardScreen } from './screen/BoardScreen';
import { SessionManagerProvider } from './controller/SessionManagerContext';
import type { BoardStorage } from './platform/boardStorage';
import { createWebPlatform } from './platform/platform';
import { phoneReviewShell } from './platform/inAppReview';
import { browserTimers } from './platform/timers';
import { createReviewPrompt } from './persistence/reviewPrompt';
import { runStartSequence } from './shell/startSequence';
import { AccountActionsProvider } from './controller/accountContext';
import { macHostAuth } from './platform/macHostAuth';
import { createHostedAccount } from './shell/hostedAccount';
import { RpcBoundary } from './shell/rpcConnection';
import { loadSchemas } from './workspace/zod';

// It speaks through the RPC client's query bindings, which load after the first screen.
const AccountSync = lazy(() =>
  import('./shell/AccountSync').then((m) => ({ default: m.AccountSync })),
);

/**
 * Loads the schemas once the first screen has been painted: what the start reads is checked by
 * generated accept paths, and zod is a fifth of the script the first screen would otherwise wait
 * for. Whatever needs a schema sooner awaits `loadSchemas()` itself.
 */
function loadSchemasAfterFirstPaint(): void {
  let started = false;
  const load = () => {
    if (started) return;
    started = true;
    void loadSchemas();
  };
  // Hidden pages get no frames; the timer stands in for them there.
  const fallback = setTimeout(load, 500);
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      load();
    }),
  );
}

/** Builds the platform on the prepared storage and runs the start sequence. */
export function start(storage: BoardStorage): void {
  loadSchemasAfterFirstPaint();
  const platform = createWebPlatform(storage);
  const availability = readAvailability(import.meta.env, platform.macHost);
  // Counted and asked only inside the phone shell: the start and the delivery call it there alone.
  const review = createReviewPrompt({
    store: platform.storage,
    shell: phoneReviewShell(window),
    timers: browserTimers,
    now: () => Date.now(),
  });
  runStartSequence({
    platform,
    recordProgramUse: review.countSession,
    renderInterface: ({ rpc, signInAddress, insideMacHost }) => {
      const store = createControllerStore({
        storage: platform.storage,
        environment: platform.environment,
        availability,
      });
      const hosted = createHostedAccount({
        rpc,
        signInAddress,
        auth: () => macHostAuth(platform.macHost),
        insideMacHost,
      });
      // The phone shell neither asks who is signed in nor lists cloud sessions.
      const hostedAccounts = !platform.environment.isNativeShell;
      return (
        <PlatformProvider platform={platform}>
          <ControllerProvider store={store}>
            <SessionManagerProvider
              orbelleModeAvailable={availability.orbelleModeAvailable}
              recordExport={review.recordExport}
              {...(hostedAccounts ? { cloud: hosted.cloud } : {})}
            >
              {hostedAccounts ? (
                <AccountActionsProvider actions={hosted.actions}>
                  <AfterFirstPaint>
                    <RpcBoundary>
                      <AccountSync enabled />
                    </RpcBoundary>
                  </AfterFirstPaint>
                  <BoardScreen />
                </AccountActionsProvider>
              ) : (
                <BoardScreen />
              )}
            </SessionManagerProvider>
          </ControllerProvider>
        </PlatformProvider>
      );
    },
  });
}
