/**
 * Where the phone shell's native plugins come from. The shell publishes its plugin objects on
 * one global before the page loads; the web build has none, and each adapter then falls back to
 * its web version. Only the path to a plugin is checked here; the objects cross a native
 * boundary and each adapter checks the members it calls.
 */
import { lazySchema, z } from '../workspace/zod';
import { acceptPublishedShell, acceptShellPlatform } from '../workspace/workspaceAccept';

/**
 * `plotwellShell.plugins`: plugin objects by name. The values keep their identity. Read at start
 * through its generated accept path (`acceptPublishedShell`); the generator reads this.
 */
export const PublishedShellSchema = lazySchema(() =>
  z.object({ plugins: z.record(z.string(), z.unknown()) }),
);

/**
 * A plugin object, handed on as published: parsing it as a record would copy it, and its
 * methods would lose the object they are bound to.
 */
function isPluginObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * `plotwellShell.platform`: the phone the shell runs on, as its native bridge reports it. A
 * published object without it is not the shell (a test page, an extension), so it counts as web.
 * Read through `acceptShellPlatform`, generated from it.
 */
export const ShellPlatformSchema = lazySchema(() =>
  z.object({ platform: z.enum(['ios', 'android']) }),
);

/** The platform the phone shell reports; null outside the shell. */
export function publishedShellPlatform(win: Window): 'ios' | 'android' | null {
  const shell = (win as unknown as { plotwellShell?: unknown }).plotwellShell;
  // The web build has no shell: settled without building the schema or wording its refusal.
  if (!isPluginObject(shell)) return null;
  const published = acceptShellPlatform(shell) as z.infer<typeof ShellPlatformSchema> | null;
  return published ? published.platform : null;
}

/** The plugin object the shell published under `name`, if any. */
export function publishedShellPlugin(
  win: Window,
  name: string,
): Record<string, unknown> | undefined {
  const shell = (win as unknown as { plotwellShell?: unknown }).plotwellShell;
  if (!isPluginObject(shell)) return undefined;
  const published = acceptPublishedShell(shell) as z.infer<typeof PublishedShellSchema> | null;
  if (!published) return undefined;
  const plugin = published.plugins[name];
  return isPluginObject(plugin) ? plugin : undefined;
}
