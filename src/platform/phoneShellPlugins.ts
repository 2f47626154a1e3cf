/**
 * Where the phone shell's native plugins come from. The shell publishes its plugin objects on
 * one global before the page loads; the web build has none, and each adapter then falls back to
 * its web version. Kept loose on purpose: the objects cross a native boundary and are checked by
 * the adapters that use them.
 */

/** The plugin object the shell published under `name`, if any. */
export function publishedShellPlugin(
  win: Window,
  name: string,
): Record<string, unknown> | undefined {
  const shell = (win as unknown as { plotwellShell?: unknown }).plotwellShell;
  if (typeof shell !== 'object' || shell === null) return undefined;
  const plugins = (shell as { plugins?: unknown }).plugins;
  if (typeof plugins !== 'object' || plugins === null) return undefined;
  const plugin = (plugins as Record<string, unknown>)[name];
  return typeof plugin === 'object' && plugin !== null
    ? (plugin as Record<string, unknown>)
    : undefined;
}
