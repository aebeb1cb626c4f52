// Where `npm start` and `npm test` begin: everything a fresh clone needs before their command can run, done here
// so that those two commands are all a new machine needs.
//
//   node scripts/setup.mjs "<command line>" [args...]   set up, then run the command line (args appended)
//   node scripts/setup.mjs --print-node-env             only the Node part; prints the shell lines that put the
//                                                       wanted Node first on PATH (nothing when this one will do)
//
// 1. Node: when the running one is older than .nvmrc's, the registry's `node` package (the official binary) is
//    installed into a cache folder, and this script runs again under it. .ci/run uses the same step.
// 2. Packages: when node_modules is missing, older than package-lock.json, or its SQLite addon does not load in
//    this Node (installed under another one), `npm ci` runs first.
// When a step cannot be done, it stops at once with the version found and the line that fixes it.
//
// Built-in modules only, and nothing newer than Node 18: this is what runs on the old Node it replaces.
import { spawn, spawnSync } from 'node:child_process';
import { readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  cachedNode,
  commandLine,
  fixLine,
  installReason,
  isOlder,
  nodeCacheDir,
  parseVersion,
} from './setup_rules.mjs';

const SCRIPT = fileURLToPath(import.meta.url);
const ROOT = path.resolve(path.dirname(SCRIPT), '..');
const AGAIN = 'MURVANTA_SETUP_RERUN';
const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const wanted = readFileSync(path.join(ROOT, '.nvmrc'), 'utf8').trim();
const major = parseVersion(wanted)?.[0];
const args = process.argv.slice(2);
const printOnly = args[0] === '--print-node-env';

function stop(...lines) {
  console.error(lines.join('\n'));
  process.exit(1);
}

/** The version a Node binary reports, or null when it does not run. */
function versionOf(node) {
  const result = spawnSync(node, ['-p', 'process.version'], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : null;
}

function mtimeMs(file) {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return null;
  }
}

/** Runs a child with this process's terminal; its end (code or signal) becomes this process's end. */
function runAndMirror(command, commandArgs, options) {
  const child = spawn(command, commandArgs, { cwd: ROOT, stdio: 'inherit', ...options });
  const forward = (signal) => child.kill(signal);
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  for (const signal of signals) process.on(signal, forward);
  child.on('error', (caught) => stop(`No se pudo ejecutar ${command}: ${caught.message}`));
  child.on('exit', (code, signal) => {
    for (const name of signals) process.off(name, forward);
    if (signal) process.kill(process.pid, signal);
    else process.exit(code ?? 1);
  });
}

/** Makes sure the wanted Node is in the cache folder; returns where it is. */
function ensureCachedNode() {
  const dir = nodeCacheDir(major, process.env, os.homedir());
  const target = cachedNode(dir);
  const cached = versionOf(target.node);
  if (cached && !isOlder(cached, wanted)) return target;
  console.error(
    `Este Node es ${process.version} y el proyecto necesita Node ${wanted} (.nvmrc): se descarga Node ${major} en ${dir}...`,
  );
  const install = spawnSync(
    NPM,
    ['install', '--prefix', dir, '--no-save', '--no-audit', '--no-fund', `node@${major}`],
    {
      stdio: ['ignore', 'ignore', 'inherit'],
      shell: process.platform === 'win32',
      // About 30 MB; a registry that does not answer must not leave `npm start` waiting with no word.
      timeout: 10 * 60_000,
    },
  );
  const installed = versionOf(target.node);
  if (install.error || install.status !== 0 || !installed || isOlder(installed, wanted)) {
    stop(
      `No se pudo descargar Node ${major}: este Node es ${process.version} y el proyecto necesita Node ${wanted} (.nvmrc).`,
      `Para arreglarlo, ejecuta esto y vuelve a intentarlo:`,
      `  ${fixLine(major, dir)}`,
    );
  }
  return target;
}

function nodeEnv(target) {
  return {
    PATH: `${target.bin}${path.delimiter}${process.env.PATH ?? ''}`,
    // Native addons (the SQLite one) build against this Node's headers, not the machine's.
    npm_config_nodedir: target.headers,
  };
}

if (major === undefined) stop(`.nvmrc no nombra una versión de Node: "${wanted}"`);

if (isOlder(process.version, wanted)) {
  if (process.env[AGAIN]) {
    stop(
      `Este Node es ${process.version} y el proyecto necesita Node ${wanted} (.nvmrc).`,
      `Para arreglarlo: ${fixLine(major, nodeCacheDir(major, process.env, os.homedir()))}`,
    );
  }
  const target = ensureCachedNode();
  const env = nodeEnv(target);
  if (printOnly) {
    const quote = (text) => `'${text.replace(/'/g, `'\\''`)}'`;
    console.log(`export PATH=${quote(target.bin)}:"$PATH"`);
    console.log(`export npm_config_nodedir=${quote(env.npm_config_nodedir)}`);
    process.exit(0);
  }
  runAndMirror(target.node, [SCRIPT, ...args], { env: { ...process.env, ...env, [AGAIN]: '1' } });
} else if (printOnly) {
  process.exit(0);
} else {
  if (args.length === 0) stop('Uso: node scripts/setup.mjs "<orden>" [argumentos...]');
  const lock = mtimeMs(path.join(ROOT, 'package-lock.json'));
  let reason = installReason(lock ?? 0, mtimeMs(path.join(ROOT, 'node_modules', '.package-lock.json')));
  // Installed under another Node, the SQLite addon fails to load (or crashes) in this one.
  const addonLoads = () =>
    spawnSync(process.execPath, ['-e', "new (require('better-sqlite3'))(':memory:').close()"], {
      cwd: ROOT,
      stdio: 'ignore',
    }).status === 0;
  if (!reason && !addonLoads()) reason = 'unusable';
  if (reason) {
    const why = {
      missing: 'No hay paquetes instalados (node_modules)',
      outdated: 'package-lock.json cambió desde la última instalación',
      unusable: `Los paquetes instalados no funcionan con Node ${process.version} (se instalaron con otro)`,
    }[reason];
    console.error(`${why}: se instalan con npm ci...`);
    const ci = spawnSync(NPM, ['ci', '--no-audit', '--no-fund'], {
      cwd: ROOT,
      stdio: 'inherit',
      shell: process.platform === 'win32',
    });
    if (ci.error || ci.status !== 0) {
      stop(
        `npm ci falló (${ci.error ? ci.error.message : `código ${ci.status}`}) con Node ${process.version}.`,
        'Para arreglarlo, corrige lo que dice arriba y ejecuta: npm ci',
      );
    }
    if (!addonLoads()) {
      stop(
        `El módulo de SQLite (better-sqlite3) no carga con Node ${process.version} después de npm ci.`,
        'Para arreglarlo: npm rebuild better-sqlite3',
      );
    }
  }
  const line = commandLine(args[0], args.slice(1));
  if (process.platform === 'win32') runAndMirror(line.replace(/^exec /, ''), [], { shell: true });
  else runAndMirror('/bin/sh', ['-c', line], {});
}
