/**
 * The local model server may only be reached on this machine: its address must be a root
 * loopback URL, so a setting can never turn the relay into a proxy to another host.
 */

function isLoopbackHost(host: string): boolean {
  if (host === 'localhost' || host === '[::1]') return true;
  const parts = host.split('.');
  if (parts.length !== 4 || parts[0] !== '127') return false;
  return parts.every((p) => /^\d+$/.test(p) && Number(p) <= 255);
}

/**
 * True for "http(s)://{loopback host}[:port]/" and nothing else: no user information, path
 * exactly "/", no query and no fragment. Host, path, query and fragment are read from the text
 * itself, because the URL parser rewrites "127.1" to "127.0.0.1", adds a "/" of its own and
 * drops an empty "?" or "#".
 */
export function isRootLoopbackUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.username !== '' || url.password !== '') return false;
  const match = /^[a-zA-Z][a-zA-Z\d+.-]*:\/\/([^/?#]*)(.*)$/s.exec(text);
  if (!match) return false;
  const authority = match[1] ?? '';
  if (authority.includes('@')) return false;
  const host = /^(\[[^\]]*\]|[^:]*)(?::\d*)?$/.exec(authority)?.[1];
  if (host === undefined || !isLoopbackHost(host.toLowerCase())) return false;
  return match[2] === '/';
}
