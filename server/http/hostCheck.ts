/**
 * Only known Host names are served. A page on another site can rebind its own domain name to
 * this machine's address; its requests then reach the service as same-origin calls, and the
 * cross-site guard, which compares Origin with Host, cannot tell. Such a request still names
 * the foreign domain in Host, so it is refused with 421 before any route runs.
 */
import os from 'node:os';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors';

export interface HostCheckSettings {
  /** The listening address as configured ("127.0.0.1", "0.0.0.0", "::", a name). */
  readonly host: string;
  readonly publicUrl: string | undefined;
  /** Further names the operator serves under. */
  readonly allowedHosts: readonly string[];
}

const WILDCARDS = new Set(['0.0.0.0', '::', '[::]', '']);
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

function isLoopbackName(name: string): boolean {
  return (
    name === 'localhost' || name === '[::1]' || name === '::1' || /^127(\.\d{1,3}){3}$/.test(name)
  );
}

/** A bare IPv6 address as it appears in a Host header: in brackets. */
function asHostName(address: string): string {
  const lower = address.toLowerCase();
  return lower.includes(':') && !lower.startsWith('[') ? `[${lower}]` : lower;
}

/** The host name of a Host header, lower-case, without port and trailing dot; undefined if malformed. */
export function hostNameOf(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9._-]+)(?::\d{1,5})?$/.exec(header.trim());
  const name = match?.[1]?.toLowerCase().replace(/\.$/, '');
  return name || undefined;
}

/** The test a Host name must pass, built once from the settings. */
export function hostMatcher(settings: HostCheckSettings): (name: string) => boolean {
  const names = new Set(settings.allowedHosts.map(asHostName));
  if (settings.publicUrl) names.add(new URL(settings.publicUrl).hostname.toLowerCase());
  const listening = settings.host.toLowerCase();
  const wildcard = WILDCARDS.has(listening);
  if (!wildcard) names.add(asHostName(listening));
  const loopback = wildcard || isLoopbackName(asHostName(listening));
  if (loopback) for (const name of LOOPBACK_NAMES) names.add(name);
  if (wildcard) {
    // Listening everywhere: this machine's own addresses are its names. An address cannot be
    // rebound, so admitting each of them opens nothing to another site.
    for (const entries of Object.values(os.networkInterfaces())) {
      for (const entry of entries ?? []) names.add(asHostName(entry.address));
    }
  }
  return (name) => names.has(name) || (loopback && isLoopbackName(name));
}

export function installHostCheck(app: FastifyInstance, settings: HostCheckSettings): void {
  const allowed = hostMatcher(settings);
  app.addHook('onRequest', (request, _reply, done) => {
    const name = hostNameOf(request.headers.host);
    if (name === undefined || !allowed(name)) {
      done(new HttpError(421, 'unknownHost', 'This service does not answer for this host name.'));
      return;
    }
    done();
  });
}
