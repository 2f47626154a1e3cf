/**
 * What the review prompt needs from the phone shell: the platform it runs on, the app's version
 * (from the app-lifecycle plugin's app information) and the in-app review request. Outside the
 * shell there is nothing to ask, and each member says so rather than pretending.
 */
import { publishedShellPlatform, publishedShellPlugin } from './phoneShellPlugins';

export interface ReviewShell {
  readonly platform: 'ios' | 'android' | 'web';
  /** The version the shell reports; undefined when it reports none. Rejects when the call fails. */
  appVersion(): Promise<string | undefined>;
  /** Asks the system to show its review request; rejects where the shell offers none. */
  requestReview(): Promise<void>;
}

function call(plugin: Record<string, unknown> | undefined, member: string): Promise<unknown> {
  const method = plugin?.[member];
  if (typeof method !== 'function') {
    return Promise.reject(new Error(`The phone shell offers no ${member}`));
  }
  // Called on its own object: plugin methods may rely on `this`.
  return Promise.resolve((method as () => unknown).call(plugin));
}

export function phoneReviewShell(win: Window): ReviewShell {
  return {
    platform: publishedShellPlatform(win) ?? 'web',
    appVersion: async () => {
      const info = await call(publishedShellPlugin(win, 'appLifecycle'), 'getInfo');
      const version = (info as { version?: unknown } | null | undefined)?.version;
      return typeof version === 'string' ? version : undefined;
    },
    requestReview: async () => {
      await call(publishedShellPlugin(win, 'inAppReview'), 'requestReview');
    },
  };
}
