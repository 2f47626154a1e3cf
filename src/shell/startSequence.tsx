/**
 * The program's start: runs once, after the host page's start-up scripts, and brings up what the
 * board screen needs in a fixed order, reporting each milestone to the boot diagnostics so a
 * start that stalls shows where. Only a missing root element stops it; every optional step that
 * fails is logged and the start goes on.
 */
import { StrictMode, useEffect, useLayoutEffect, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import {
  loadAppLifecycle as loadWebAppLifecycle,
  type AppLifecycle,
} from '../platform/appLifecycle';
import { isInsideMacHost } from '../platform/macHost';
import { macHostAuth } from '../platform/macHostAuth';
import { registerOfflineWorker } from '../platform/offlineWorker';
import type { Platform } from '../platform/platform';
import {
  loadSplashScreen as loadWebSplashScreen,
  type SplashScreen,
} from '../platform/splashScreen';
import { SERVICE_BASE_URL } from '../service/serviceUrl';
import { installAppLifecycleListeners } from './appLifecycleListeners';
import { createAutoSignIn, hostedSignInAddress } from './autoSignIn';
import { reportCheckpoint } from './checkpoint';
import { FriendlyErrorScreen } from './FriendlyErrorScreen';
import { installGlobalErrorLogging } from './globalErrorLogging';
import { RenderFailureScreen } from './RenderFailureScreen';
import {
  createRpcConnection,
  RPC_CLIENT_NAME,
  rpcAddress,
  RpcConnectionProvider,
  type RpcConnection,
} from './rpcConnection';
import { notifyAppBecameActive, runBackStack } from '../platform/shellHooks';
import { afterTwoFrames, hideSplashOnce } from './splash';
import { installTextCompensation } from './textCompensation';
import { ThemeProvider } from '../prefs/theme';

export const ROOT_MISSING_TEXT = 'FATAL: #root element not found';

export interface StartOptions {
  /** Its environment, storage (the theme is read from it) and Mac host are used here. */
  readonly platform: Pick<Platform, 'environment' | 'storage' | 'macHost'>;
  /**
   * The toast host and the controller; called once, when the interface is drawn, with the
   * run's hosted connection.
   */
  readonly renderInterface: (program: HostedProgram) => ReactNode;
  /** Counts a use of the program for the review prompt, inside the phone shell. */
  readonly recordProgramUse?: () => void;
  readonly win?: Window;
  readonly loadAppLifecycle?: () => Promise<AppLifecycle>;
  readonly loadSplashScreen?: () => Promise<SplashScreen>;
  readonly serviceBase?: string;
}

/** What the interface gets to reach the hosted service. */
export interface HostedProgram {
  /** The client and the query cache, loaded when first asked for. */
  readonly rpc: RpcConnection;
  /** The Mac host's sign-in address; empty elsewhere. */
  readonly signInAddress: () => string;
  readonly insideMacHost: boolean;
}

export interface StartedProgram {
  readonly rpc: RpcConnection;
  readonly root: Root;
}

/** Removes the boot overlay once the interface has committed its first render. */
function BootOverlayRemover({ doc }: { readonly doc: Document }) {
  useEffect(() => {
    doc.getElementById('boot-overlay')?.remove();
  }, [doc]);
  return null;
}

/**
 * Measures the text scale once the first screen is in the document, before it is painted: the
 * probe then reads the layout the browser makes for that paint anyway, where measuring before
 * the first render laid out the page a whole extra time.
 */
function TextCompensation({ doc }: { readonly doc: Document }) {
  useLayoutEffect(() => installTextCompensation(doc), [doc]);
  return null;
}

function showRootMissing(doc: Document): never {
  const line = doc.createElement('div');
  line.textContent = ROOT_MISSING_TEXT;
  line.style.cssText = 'color:red;font:18px monospace;padding:20px;';
  doc.body.appendChild(line);
  throw new Error('#root element not found');
}

export function runStartSequence(options: StartOptions): StartedProgram {
  const win = options.win ?? window;
  const doc = win.document;
  const { environment, storage, macHost } = options.platform;
  const checkpoint = (label: string) => reportCheckpoint(label, win);
  const insideMacHost = isInsideMacHost(macHost);
  const serviceBase = options.serviceBase ?? SERVICE_BASE_URL;

  checkpoint('main: start');

  if (environment.isNativeShell) {
    try {
      options.recordProgramUse?.();
    } catch (error) {
      console.warn('Could not record the use for the review prompt', error);
    }
    void installAppLifecycleListeners(
      win,
      options.loadAppLifecycle ?? (() => loadWebAppLifecycle(win)),
      { onBecameActive: notifyAppBecameActive, runBackStack },
    );
  }

  checkpoint('main: bootstrap');

  const signInAddress = () => hostedSignInAddress(insideMacHost, serviceBase, win.location.href);
  const onHostedFailure = createAutoSignIn({
    signInAddress,
    auth: () => macHostAuth(macHost),
    navigate: (address) => win.location.assign(address),
    onSignedIn: () => rpc.loaded().then(({ queryClient }) => queryClient.invalidateQueries()),
  });

  installGlobalErrorLogging(win);

  // The client's code and the query cache arrive when a hosted call first needs them, not with
  // the first screen.
  const rpc = createRpcConnection(rpcAddress(serviceBase), onHostedFailure);
  checkpoint(`main: ${RPC_CLIENT_NAME}`);

  const rootElement = doc.getElementById('root');
  if (!rootElement) showRootMissing(doc);
  const root = createRoot(rootElement);
  root.render(
    <StrictMode>
      <RenderFailureScreen>
        <RpcConnectionProvider connection={rpc}>
          <FriendlyErrorScreen>
            <ThemeProvider store={storage} doc={doc}>
              {options.renderInterface({ rpc, signInAddress, insideMacHost })}
            </ThemeProvider>
          </FriendlyErrorScreen>
        </RpcConnectionProvider>
        <TextCompensation doc={doc} />
        <BootOverlayRemover doc={doc} />
      </RenderFailureScreen>
    </StrictMode>,
  );

  checkpoint('main: mounted');

  if (environment.isNativeShell) {
    void hideSplashOnce({
      load: options.loadSplashScreen ?? (() => loadWebSplashScreen(win)),
      afterFirstFrame: afterTwoFrames(win),
      setTimer: (callback, ms) => win.setTimeout(callback, ms),
      checkpoint,
    });
  }

  if (!environment.isNativeShell && !insideMacHost) {
    registerOfflineWorker(win, () => checkpoint('main: service worker registered'));
  }

  return { rpc, root };
}
