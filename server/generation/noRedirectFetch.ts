/**
 * The one `fetch` every provider client uses. A redirect from a provider address is refused
 * rather than followed: following it would send the prompt, and for most providers the API key,
 * to whatever host the answer names, and would let a loopback-only local model server hand the
 * relay on to another machine.
 */

/** A provider answered with a redirect; nothing was sent to the address it named. */
export class UpstreamRedirectError extends Error {
  override name = 'UpstreamRedirectError';
  constructor(readonly status: number) {
    super(`upstream answered HTTP ${String(status)} with a redirect`);
  }
}

function isRedirect(status: number): boolean {
  // 304 is a cache answer, not a redirect; the SDK reports it as any other failed status.
  return status >= 300 && status < 400 && status !== 304;
}

export const noRedirectFetch: typeof fetch = async (input, init) => {
  // 'manual' hands the redirect answer back unread instead of throwing a bare TypeError, so the
  // client learns that the provider redirected rather than that it was unreachable.
  const response = await fetch(input, { ...init, redirect: 'manual' });
  if (isRedirect(response.status)) {
    await response.body?.cancel().catch(() => undefined);
    throw new UpstreamRedirectError(response.status);
  }
  return response;
};
