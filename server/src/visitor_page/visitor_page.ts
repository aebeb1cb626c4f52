/*
 * Serves the visitor chat page through three GET routes under /visitor: the HTML, its stylesheet
 * and its script. Registering the plugin compiles the browser script once and keeps the result in
 * a closure, while the markup and the styles are constants of the module. Every answer goes
 * through one helper that sets the same policy, type and cache headers. The HTML links the other
 * two by the paths registered here, so a path has to change in both places.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { transform } from 'esbuild';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * The page's script, from its TypeScript source beside this file: compiled once when the server starts into one
 * plain script of the language level the page has always needed (async functions), so it runs where it ran.
 */
async function compileScript(): Promise<string> {
  // The source is looked up from __dirname, so visitor_script.ts must lie beside the running
  // module, also when the server runs from a build folder. If it can't be read, the promise
  // rejects and the plugin's registration fails with it.
  const source = await readFile(path.join(__dirname, 'visitor_script.ts'), 'utf8');
  // transform handles this one text and bundles nothing, so the script has to stay self-contained.
  // Types are stripped without being checked: a type error doesn't stop the start, a syntax error
  // does. The iife format keeps top-level names such as state and call out of the page's global
  // scope.
  const { code } = await transform(source, {
    loader: 'ts',
    format: 'iife',
    target: 'es2017',
    charset: 'utf8',
    sourcefile: 'visitor_script.ts',
  });
  return code;
}

/** The page itself: static markup, a stylesheet and a script, all same-origin so a strict policy holds. */
export async function visitorPage(app: FastifyInstance): Promise<void> {
  const script = await compileScript();
  // With default-src 'none', nothing loads unless a directive here allows it. Inline scripts and
  // style attributes in PAGE would be blocked, which is why both have routes of their own.
  // form-action 'none' also forbids native form submission, so the forms depend on handlers that
  // cancel it and use fetch, which connect-src 'self' permits.
  const policy =
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; img-src 'self' data:; " +
    "base-uri 'none'; form-action 'none'; frame-ancestors 'none'";
  // no-cache lets the browser keep a copy but makes it ask the server before using it, so a
  // restart with a new script isn't hidden by an old one.
  const send = (reply: FastifyReply, type: string, text: string) =>
    reply
      .header('Content-Security-Policy', policy)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'no-cache')
      .type(type)
      .send(text);

  app.get('/visitor', async (_request: FastifyRequest, reply) =>
    send(reply, 'text/html; charset=utf-8', PAGE),
  );
  app.get('/visitor/visitor.css', async (_request, reply) => send(reply, 'text/css; charset=utf-8', STYLE));
  app.get('/visitor/visitor.js', async (_request, reply) =>
    send(reply, 'text/javascript; charset=utf-8', script),
  );
}

/**
 * The browser script finds its elements by these ids and throws when one is missing or of another
 * kind: start and send must be forms, nombre and correo inputs, first and text textareas.
 */
const PAGE = `<!doctype html>
<html lang="es">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Chat con nosotros</title>
<link rel="stylesheet" href="/visitor/visitor.css">
<script src="/visitor/visitor.js" defer></script>
</head>
<body>
<main class="window">
  <header><h1 id="title">Chat con nosotros</h1><p id="welcome"></p></header>
  <form id="start" class="panel">
    <label>Nombre (opcional)<input id="nombre" name="nombre" autocomplete="name" maxlength="100"></label>
    <label>Correo electrónico (opcional)<input id="correo" name="correo" type="email" autocomplete="email" maxlength="200"></label>
    <label>Tu mensaje<textarea id="first" name="mensaje" rows="3" maxlength="5000" required></textarea></label>
    <button type="submit">Iniciar conversación</button>
  </form>
  <section id="chat" class="panel" hidden>
    <ol id="messages" aria-live="polite" aria-label="Mensajes"></ol>
    <form id="send">
      <label class="grow"><span class="hidden">Escribe un mensaje</span><textarea id="text" name="mensaje" rows="2" maxlength="5000" placeholder="Escribe un mensaje..."></textarea></label>
      <button type="submit">Enviar</button>
    </form>
    <button id="restart" type="button" class="link" hidden>Nueva conversación</button>
  </section>
  <p id="status" role="status"></p>
</main>
</body>
</html>
`;

/**
 * The script uses each message's tipo_remitente as its class, so the li rules must carry the same
 * words. The [hidden] rule needs !important because .panel and #send set display: flex, which
 * would otherwise win over the hidden attribute.
 */
const STYLE = `
:root { --primary: #4ECDC4; --dark: #1A535C; --background: #F7FFF7; }
* { box-sizing: border-box; }
[hidden] { display: none !important; }
body { margin: 0; font-family: system-ui, sans-serif; background: var(--background); color: #222; }
.window { max-width: 480px; margin: 0 auto; min-height: 100vh; display: flex; flex-direction: column; }
header { background: var(--dark); color: #fff; padding: 16px; }
header h1 { margin: 0; font-size: 20px; }
header p { margin: 6px 0 0; opacity: .9; white-space: pre-wrap; }
.panel { padding: 16px; display: flex; flex-direction: column; gap: 12px; flex: 1; }
label { display: flex; flex-direction: column; gap: 4px; font-size: 14px; }
input, textarea { font: inherit; padding: 8px; border: 1px solid #bbb; border-radius: 8px; }
button { font: inherit; padding: 10px 16px; border: 0; border-radius: 8px; background: var(--primary); color: #fff; cursor: pointer; }
button:disabled { opacity: .6; cursor: default; }
button.link { background: none; color: var(--dark); text-decoration: underline; }
#messages { list-style: none; margin: 0; padding: 0; flex: 1; overflow-y: auto; display: flex; flex-direction: column; gap: 8px; }
#messages li { max-width: 80%; padding: 8px 12px; border-radius: 12px; white-space: pre-wrap; overflow-wrap: anywhere; }
#messages li.visitante { align-self: flex-end; background: var(--primary); color: #fff; }
#messages li.agente, #messages li.bot { align-self: flex-start; background: #fff; border: 1px solid #ddd; }
#messages li.sistema { align-self: center; background: none; color: #666; font-style: italic; }
#messages small { display: block; font-size: 11px; opacity: .75; margin-top: 2px; }
#send { display: flex; gap: 8px; align-items: flex-end; }
.grow { flex: 1; }
.hidden { position: absolute; left: -9999px; }
#status { margin: 0; padding: 0 16px 16px; color: #b00020; min-height: 1em; }
`;
