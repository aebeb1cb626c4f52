import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import type { FastifyHelmetOptions } from '@fastify/helmet';

/** `'sha256-…'` sources for the inline <script> and <style> blocks of a page, which a policy must name to run. */
export function inlineSources(html: string): { scripts: string[]; styles: string[] } {
  const digest = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
  const scripts = [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)].map((m) =>
    digest(m[1]),
  );
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => digest(m[1]));
  return { scripts, styles };
}

/**
 * The headers of every answer. The console's policy allows its own bundle, styles, fonts and images, the inline
 * blocks of its index.html (by digest, read once at start-up), calls to this origin and to the one configured
 * cross-origin caller, and no framing at all. Strict-Transport-Security stays off: this server speaks plain
 * HTTP, and a TLS front that adds HTTPS also decides that header.
 */
export function helmetOptions(options: { corsOrigin?: string; indexFile?: string }): FastifyHelmetOptions {
  const inline = options.indexFile
    ? inlineSources(readFileSync(options.indexFile, 'utf8'))
    : { scripts: [], styles: [] };
  const connect = ["'self'", ...(options.corsOrigin ? [options.corsOrigin] : [])];
  return {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inline.scripts],
        styleSrc: ["'self'", ...inline.styles],
        fontSrc: ["'self'", 'data:'],
        imgSrc: ["'self'", 'data:', 'blob:'],
        connectSrc: connect,
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: false,
  };
}
