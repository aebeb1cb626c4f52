/*
 * Starts the chat server as a process: it checks the environment, opens the listening socket,
 * brings the database up to date, builds the app on that same socket and prints a start-up
 * summary. The HTTP server and the readiness object are created here and handed to the app, and
 * the shutdown path uses both again to drain requests before the process ends. Settings are all
 * read before anything is opened or created, so a bad value stops the start with no side effects.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { buildServer, DEFAULT_MAX_WAITING_CONVERSATIONS, DEFAULT_TOKEN_TTL_SECONDS } from './app';
import { MIN_PASSWORD_LENGTH } from './auth';
import { parseTrustedProxies } from './clients';
import { createStartingServer, DRAIN_LIMIT_MS, migrateApart, Readiness } from './health';
import type { SeedKind } from './seed';

/**
 * Exits with status 2, while a failure later in the start exits with 1, so a caller can tell bad
 * settings from a failed start. The `never` return type lets the checks below narrow their values
 * without a `return`.
 */
function fail(message: string): never {
  console.error(`Error de configuración: ${message}`);
  process.exit(2);
}

// The server reads its environment at run time, unlike the app, whose variables are fixed at build time.
const env: NodeJS.ProcessEnv = process.env;

/**
 * An empty variable counts as unset and gives the fallback, which is not itself checked against
 * the range.
 */
function integerEnv(name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  // The digits test comes first because `Number` alone would accept forms such as "0x50", "1e3" or
  // " 80 ". For PORT, "65535" passes, while "65536" and "-1" end the process.
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    fail(`${name} debe ser un número entero entre ${min} y ${max} (es "${text}")`);
  }
  return Number(text);
}

function readConfig() {
  // The cast proves nothing by itself; the next line is what limits the value to the two kinds.
  const seed = (process.env.SEED || 'none') as SeedKind;
  if (seed !== 'demo' && seed !== 'none') fail(`SEED debe ser "demo" o "none" (es "${seed}")`);
  const demoPassword = process.env.DEMO_PASSWORD || undefined;
  if (demoPassword !== undefined && demoPassword.length < MIN_PASSWORD_LENGTH) {
    fail(`DEMO_PASSWORD debe tener al menos ${MIN_PASSWORD_LENGTH} caracteres`);
  }
  let trustProxy: string[] = [];
  try {
    trustProxy = parseTrustedProxies(process.env.TRUST_PROXY ?? '');
  } catch (caught) {
    fail(`TRUST_PROXY: ${caught instanceof Error ? caught.message : String(caught)}`);
  }
  return {
    port: integerEnv('PORT', 8080, 0, 65535),
    host: process.env.HOST || '127.0.0.1',
    dbPath: process.env.DB_PATH || path.join('server', 'data', 'chat.sqlite'),
    staticDir: process.env.STATIC_DIR || undefined,
    seed,
    demoPassword,
    tokenTtlSeconds: integerEnv('TOKEN_TTL_SECONDS', DEFAULT_TOKEN_TTL_SECONDS, 1, 10 * 365 * 24 * 3600),
    corsOrigin: process.env.CORS_ORIGIN || undefined,
    trustProxy,
    maxWaitingConversations: integerEnv(
      'MAX_WAITING_CONVERSATIONS',
      DEFAULT_MAX_WAITING_CONVERSATIONS,
      1,
      1_000_000,
    ),
    connectionLimits: { maxConnections: integerEnv('MAX_CONNECTIONS', 2000, 1, 1_000_000) },
    // Only an explicit "1" turns the fault switch on; it is for servers that tests start.
    faults: process.env.FAULTS === '1',
  };
}

async function main(): Promise<void> {
  const config = readConfig();
  // An in-memory database has no directory to create. With `recursive`, a directory that already
  // exists is no error.
  if (config.dbPath !== ':memory:') mkdirSync(path.dirname(path.resolve(config.dbPath)), { recursive: true });

  // Listening comes first: while the migrations run (on a thread of their own) and the app sets itself up, a
  // proxy hears "alive, not ready" rather than nothing.
  const readiness = new Readiness();
  const server = createStartingServer();
  // A failed listen, such as a port in use, arrives as an "error" event rather than an exception,
  // so it is turned into a rejection that ends the start.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ port: config.port, host: config.host }, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // An in-memory database belongs to the connection that opened it, so migrating it on another
  // thread would leave nothing for the app.
  if (config.dbPath !== ':memory:') await migrateApart(config.dbPath);
  const app = await buildServer({ ...config, logger: true, readiness, server });
  await app.ready();

  const address = server.address();
  // With PORT=0 the system picks a free port, so the real one is read from the socket.
  const port = typeof address === 'object' && address ? address.port : config.port;
  const shownHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const base = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;

  const lines = [
    '',
    'Murvanta Chat — servidor de referencia',
    `  Base de datos:       ${config.dbPath}`,
    config.staticDir
      ? `  Consola (web):       ${base}/`
      : '  Consola (web):       no se sirve (STATIC_DIR sin definir)',
    `  Página del visitante: ${base}/visitor`,
    `  API:                 ${base}/chat-api/`,
  ];
  if (config.corsOrigin) lines.push(`  CORS permitido para: ${config.corsOrigin}`);
  if (config.trustProxy.length) lines.push(`  Proxies de confianza: ${config.trustProxy.join(', ')}`);
  if (config.faults) lines.push('  Interruptor de fallos activo: /__test__/faults (solo para pruebas)');

  const report = app.seedReport;
  if (report) {
    lines.push(
      '',
      report.kind === 'demo' ? 'Datos de demostración creados. Accesos:' : 'Cuenta de administrador creada:',
    );
    for (const account of report.accounts) {
      const note = account.estado === 'activo' ? account.rol : `${account.rol}, inactivo: no puede entrar`;
      lines.push(`  ${account.usuario.padEnd(8)} (${account.nombre}; ${note})`);
    }
    // The password is printed only when it was generated in this run; one taken from DEMO_PASSWORD
    // is named by its variable and stays out of the output.
    lines.push(
      report.generated
        ? `  Contraseña de todas estas cuentas: ${report.password}  (generada ahora; no se volverá a mostrar)`
        : '  Contraseña de todas estas cuentas: la de DEMO_PASSWORD',
    );
  } else {
    const accounts = app.chatStore.listAgents();
    lines.push('', 'Cuentas existentes en la base de datos:');
    for (const agent of accounts) lines.push(`  ${agent.usuario.padEnd(8)} (${agent.rol}, ${agent.estado})`);
    lines.push(
      '  Su contraseña se mostró al crear la base de datos. Para empezar de cero: npm start -- --fresh',
    );
  }
  lines.push('', `Servidor listo en ${base}`, '');
  console.log(lines.join('\n'));

  let closing = false;
  const stop = async (signal: string) => {
    // A repeated signal, or SIGTERM after SIGINT, must not start a second shutdown.
    if (closing) return;
    closing = true;
    console.log(`Recibido ${signal}; cerrando el servidor...`);
    // From here /readyz says 503, so a proxy stops sending; what is in flight is answered before the end. The
    // socket stays open meanwhile (a proxy's check gets its 503 instead of a refused connection).
    const deadline = Date.now() + DRAIN_LIMIT_MS;
    readiness.beginStop();
    await readiness.drained(DRAIN_LIMIT_MS);
    // No new connections from here on. Both drains share one deadline: if the first uses the whole
    // limit, the second gets 0 ms.
    server.close();
    server.closeIdleConnections();
    // A request that came in on a connection kept alive while the socket closed.
    await readiness.drained(Math.max(0, deadline - Date.now()));
    await app.close();
    // Connections still open after the drain are cut, so a slow client cannot hold up the exit.
    server.closeAllConnections();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((caught: unknown) => {
  console.error('No se pudo iniciar el servidor:', caught instanceof Error ? caught.message : caught);
  process.exit(1);
});
