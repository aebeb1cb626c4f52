// The web build's stamp: one hash of everything the build reads, written into dist/ by scripts/build_web.mjs and
// compared by `npm start`, which rebuilds when it differs. Contents, not modification times: a checkout, a
// `git switch` or an `npm ci` that puts back older files changes no time a build could be compared with, and
// an edit that is undone changes a time but not the build.
//
// `node scripts/build_stamp.mjs [root...]` prints the stamp of each root, one a line (the repository's when none
// is named).
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Where the build keeps its stamp, inside the output folder. */
export const STAMP_FILE = '.build-stamp';

/**
 * Folders whose every file is read by the build: the app's sources, the page's template, the images, the files
 * copied as they are, the installed packages' patches and the native config plugins app.json names.
 */
const INPUT_DIRS = ['src', 'web', 'assets', 'public', 'patches', 'plugins'];
/**
 * Single files: the entry, the app's and the bundler's settings, the packages installed (the lock file decides
 * their versions, so their contents), and the scripts that make the build (this one too: what it counts is part
 * of what a stamp means).
 */
const INPUT_FILES = [
  'index.ts',
  'app.json',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'scripts/build_web.mjs',
  'scripts/web_assets.mjs',
  'scripts/paper_mappings.js',
  'scripts/build_stamp.mjs',
];
/** What scripts/web_assets.mjs writes into public/ during the build: an output, not an input. */
const GENERATED = new Set(['public/index.html', 'public/fonts', 'public/icons']);
/**
 * Files under the input folders that no build reads: tests and their fixtures and snapshots (never imported by
 * the app, and skipped by web_assets.mjs when it collects the code's characters and icon names) and notes.
 */
const NOT_READ_DIRS = new Set(['test', '__snapshots__', '__mocks__']);
const NOT_READ_FILE = /\.test\.[cm]?[jt]sx?$|\.md$/;

/** The input files under `dir` (a path relative to `root`, with "/"), sorted; none when it does not exist. */
function filesUnder(root, dir) {
  let entries;
  try {
    entries = readdirSync(path.join(root, dir), { withFileTypes: true });
  } catch {
    return [];
  }
  const files = [];
  for (const entry of entries) {
    const relative = `${dir}/${entry.name}`;
    // Dot files are an editor's or the system's (.DS_Store, swap files), not the app's.
    if (entry.name.startsWith('.') || GENERATED.has(relative)) continue;
    if (entry.isDirectory()) {
      if (!NOT_READ_DIRS.has(entry.name)) files.push(...filesUnder(root, relative));
    } else if (entry.isFile() && !NOT_READ_FILE.test(entry.name)) {
      files.push(relative);
    }
  }
  return files;
}

/** Every file the stamp covers, relative to `root` with "/", in a fixed order. */
export function stampInputs(root = ROOT) {
  // Expo reads .env, .env.local, .env.production… into the bundle's EXPO_PUBLIC_ values.
  const envFiles = readdirSync(root).filter((name) => /^\.env(\.|$)/.test(name));
  const singles = [...INPUT_FILES, ...envFiles].filter((file) => {
    try {
      return statSync(path.join(root, file)).isFile();
    } catch {
      return false;
    }
  });
  return [...singles, ...INPUT_DIRS.flatMap((dir) => filesUnder(root, dir))].sort();
}

/**
 * The stamp of a build made from `root` with the environment `env`: a SHA-256 over each input's path and
 * contents, and over the EXPO_PUBLIC_ variables, which the export writes into the bundle (the API address).
 */
export function buildStamp(root = ROOT, env = process.env) {
  const hash = createHash('sha256');
  for (const file of stampInputs(root)) {
    const bytes = readFileSync(path.join(root, file));
    hash.update(`${file}\0${bytes.length}\0`);
    hash.update(bytes);
  }
  const publicValues = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}\n`);
  hash.update(`env\0${publicValues.join('')}`);
  return hash.digest('hex');
}

/** The stamp the build in `dist` was made with; null when there is none. */
export function readBuiltStamp(dist) {
  try {
    return readFileSync(path.join(dist, STAMP_FILE), 'utf8').trim();
  } catch {
    return null;
  }
}

/** Taken away before a build starts: a build that fails halfway must not keep the last good build's stamp. */
export function removeBuiltStamp(dist) {
  rmSync(path.join(dist, STAMP_FILE), { force: true });
}

export function writeBuiltStamp(dist, stamp) {
  writeFileSync(path.join(dist, STAMP_FILE), `${stamp}\n`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const roots = process.argv.length > 2 ? process.argv.slice(2) : [ROOT];
  for (const root of roots) console.log(buildStamp(path.resolve(root)));
}
