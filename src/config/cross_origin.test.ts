/*
 * Checks the same-origin decision by giving the global `window` a page origin and comparing it
 * with a server address.
 */
import { isCrossOriginApi } from './cross_origin';

describe('whether the chat server is on another origin than the page', () => {
  // An undefined origin leaves a `window` without `location`, the case that answers false before
  // the address is parsed.
  const pageAt = (origin: string | undefined) => {
    (globalThis as { window?: unknown }).window = origin === undefined ? {} : { location: { origin } };
  };
  afterEach(() => delete (globalThis as { window?: unknown }).window);

  // Scheme, host and port all count, a trailing slash does not; an address that cannot be parsed
  // counts as not cross-origin.
  it.each([
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080', false],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/', false],
    ['http://localhost:8081', 'http://127.0.0.1:8080', true],
    ['https://consola.example.com', 'https://chat.example.com', true],
    ['https://chat.example.com', 'http://chat.example.com', true],
    // Android: no page origin, no CORS.
    [undefined, 'https://chat.example.com', false],
    ['http://127.0.0.1:8080', 'not an address', false],
  ])('page %s, server %s: %s', (page, server, expected) => {
    pageAt(page);
    expect(isCrossOriginApi(server)).toBe(expected);
  });
});
