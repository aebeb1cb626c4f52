import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';

import type { FastifyHelmetOptions } from '@fastify/helmet';

/** `'sha256-…'` sources for the inline <script> blocks of a page, which a policy must name for them to run. */
export function inlineScriptSources(html: string): string[] {
  return [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`,
  );
}

/**
 * The headers of every answer. The console's policy allows its own bundle, fonts and images, the inline scripts
 * of its index.html (by digest, read once at start-up), calls to this origin and to the one configured
 * cross-origin caller, and no framing at all. Styles may be inline: react-native-web and expo-font write their
 * rules into <style> elements at run time, with texts no digest can know in advance. Strict-Transport-Security
 * stays off: this server speaks plain HTTP, and a TLS front that adds HTTPS also decides that header.
 */
export function helmetOptions(options: { corsOrigin?: string; indexFile?: string }): FastifyHelmetOptions {
  const inlineScripts = options.indexFile ? inlineScriptSources(readFileSync(options.indexFile, 'utf8')) : [];
  const connect = ["'self'", ...(options.corsOrigin ? [options.corsOrigin] : [])];
  return {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...inlineScripts],
        styleSrc: ["'self'", "'unsafe-inline'"],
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
