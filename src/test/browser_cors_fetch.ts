/**
 * `fetch` as a page of `origin` sees a server on another origin: a request with headers beyond the simple ones
 * is first preflighted (a real OPTIONS to the server), and the browser refuses it, with the TypeError fetch gives
 * for every network failure, when the preflight does not allow the origin and each of those headers; any
 * answer without the origin's Access-Control-Allow-Origin is refused the same way, and an answer shows only the
 * headers a page may read. The requests themselves
 * reach the server over real HTTP.
 */
export function browserCorsFetch(
  origin: string,
  underlying: (input: string, init: RequestInit) => Promise<Response> = (input, init) =>
    globalThis.fetch(input, init),
): (input: string, init: RequestInit) => Promise<Response> {
  const refused = () => new TypeError('Failed to fetch');
  return async (input, init) => {
    const headers = new Headers(init.headers);
    const names = [...headers.keys()].filter((name) => name !== 'accept').sort();
    if (names.length > 0) {
      const preflight = await underlying(input, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': init.method ?? 'GET',
          'Access-Control-Request-Headers': names.join(','),
        },
        signal: init.signal,
      });
      const allowed = (preflight.headers.get('access-control-allow-headers') ?? '')
        .split(',')
        .map((name) => name.trim().toLowerCase());
      const allows = names.every(
        (name) => allowed.includes(name) || (name === 'content-type' && isSimpleContentType(headers)),
      );
      if (!preflight.ok || preflight.headers.get('access-control-allow-origin') !== origin || !allows) {
        throw refused();
      }
    }
    headers.set('Origin', origin);
    const response = await underlying(input, { ...init, headers });
    if (response.headers.get('access-control-allow-origin') !== origin) throw refused();
    // The page reads only the safelisted response headers and those the server exposes.
    const exposed = new Set(
      (response.headers.get('access-control-expose-headers') ?? '')
        .split(',')
        .map((name) => name.trim().toLowerCase()),
    );
    const visible = new Headers();
    response.headers.forEach((value, name) => {
      if (SAFELISTED_RESPONSE_HEADERS.includes(name) || exposed.has(name)) visible.set(name, value);
    });
    const body = response.status === 204 || response.status === 304 ? null : await response.arrayBuffer();
    return new Response(body, { status: response.status, headers: visible });
  };
}

const SAFELISTED_RESPONSE_HEADERS = [
  'cache-control',
  'content-language',
  'content-length',
  'content-type',
  'expires',
  'last-modified',
  'pragma',
];

function isSimpleContentType(headers: Headers): boolean {
  const type = (headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  return ['text/plain', 'multipart/form-data', 'application/x-www-form-urlencoded'].includes(type);
}
