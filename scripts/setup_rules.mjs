// The decisions of scripts/setup.mjs, apart from what it does about them, so each can be checked with a table of
// cases. Built-in modules only and nothing newer than Node 18: this runs on the old Node it replaces.
import path from 'node:path';

/** [major, minor, patch] of "v20.11.1", "24", "24.3" or "lts" forms with numbers; null when there is none. */
export function parseVersion(text) {
  const match = /^\s*v?(\d+)(?:\.(\d+))?(?:\.(\d+))?\s*$/.exec(String(text));
  if (!match) return null;
  return [Number(match[1]), Number(match[2] ?? 0), Number(match[3] ?? 0)];
}

/**
 * Whether the running Node is older than the one wanted. A missing part of the wanted version stands for 0, so
 * .nvmrc's "24" takes every 24.x and anything newer.
 */
export function isOlder(found, wanted) {
  const have = parseVersion(found);
  const need = parseVersion(wanted);
  if (!need) throw new Error(`versión de Node no válida en .nvmrc: "${wanted}"`);
  if (!have) return true;
  for (let i = 0; i < 3; i++) if (have[i] !== need[i]) return have[i] < need[i];
  return false;
}

/**
 * Why the installed packages must be installed again before anything runs, or null when they are current:
 * missing (no record of an install), or older than the lock file (it changed since, by a pull or a switch of
 * branch). npm writes node_modules/.package-lock.json at the end of every install; its time is the install's.
 */
export function installReason(lockTimeMs, installedTimeMs) {
  if (installedTimeMs === null || installedTimeMs === undefined) return 'missing';
  return installedTimeMs < lockTimeMs ? 'outdated' : null;
}

/** Where a Node fetched from the registry is kept: one folder per major version, shared with CI. */
export function nodeCacheDir(major, env, home) {
  return env.MURVANTA_NODE_DIR || path.join(home, '.cache', `murvanta-node${major}`);
}

/** The binary the registry's `node` package puts into `dir`, and the headers native addons build against. */
export function cachedNode(dir, platform = process.platform, arch = process.arch) {
  const bin = path.join(dir, 'node_modules', 'node', 'bin');
  return {
    bin,
    node: path.join(bin, platform === 'win32' ? 'node.exe' : 'node'),
    headers: path.join(dir, 'node_modules', 'node', 'node_modules', `node-${platform}-${arch}`),
  };
}

/** The one command that puts the wanted Node where this script looks for it. */
export function fixLine(major, dir) {
  return `npm install --prefix "${dir}" --no-save --no-audit --no-fund node@${major}`;
}

/** POSIX shell quoting for an argument appended to a command line. */
export function shellQuote(arg) {
  return /^[\w@%+=:,./-]+$/.test(arg) ? arg : `'${String(arg).replace(/'/g, `'\\''`)}'`;
}

/**
 * The shell line that runs `line` with `extra` arguments after it. A single command replaces the shell
 * (`exec`), so a signal sent to this script's child reaches the command itself.
 */
export function commandLine(line, extra = []) {
  const full = [line, ...extra.map(shellQuote)].join(' ');
  const first = line.trim().split(/\s+/)[0];
  return /[;&|<>()`$\n]/.test(line) || SHELL_BUILTINS.has(first) ? full : `exec ${full}`;
}

/** Words a shell runs itself, which `exec` cannot replace it with. */
const SHELL_BUILTINS = new Set(['exit', 'cd', 'export', 'set', 'true', 'false', ':', '.', 'source', 'eval']);
