/**
 * The web build's stamp (scripts/build_stamp.mjs), computed by the script itself over small copies of a
 * project: an edit to anything the build reads changes it, so `npm start` builds again; what no build reads
 * (tests, notes, the server, the build's own outputs) and a file's time alone leave it as it was.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, renameSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Resolved from this test's own folder, two levels up to the project root, so the working
 * directory doesn't matter. This is the script that runs; the `scripts/build_stamp.mjs` entry in
 * `PROJECT` is just text to be stamped.
 */
const SCRIPT = path.resolve(__dirname, '..', '..', 'scripts', 'build_stamp.mjs');

/** One file of each kind the stamp is about, relative path → contents. */
const PROJECT: Record<string, string> = {
  'index.ts': "import './src/main';\n",
  'app.json': '{ "expo": { "name": "Murvanta Chat" } }\n',
  'package.json': '{ "name": "murvanta-chat" }\n',
  'package-lock.json': '{ "lockfileVersion": 3 }\n',
  'babel.config.js': 'module.exports = {};\n',
  'metro.config.js': 'module.exports = {};\n',
  'tsconfig.json': '{}\n',
  'src/main.tsx': 'export const main = 1;\n',
  'src/screens/login.tsx': 'export const login = 1;\n',
  'src/screens/login.test.tsx': 'test("x", () => {});\n',
  'src/test/fixture.ts': 'export const fixture = 1;\n',
  'src/screens/__snapshots__/login.test.tsx.snap': 'exports[`x`] = `y`;\n',
  'src/NOTES.md': 'notes\n',
  'web/index.html': '<!doctype html>\n',
  'assets/icon.png': '\x89PNG one\n',
  'public/robots.txt': 'User-agent: *\n',
  'public/index.html': '<!-- made by the build -->\n',
  'public/fonts/Inter.woff2': 'wOF2 made by the build\n',
  'public/icons/icon-192.png': '\x89PNG made by the build\n',
  'patches/react-native-web+0.21.4.patch': '--- a\n+++ b\n',
  'plugins/with_release_network_security.js': 'module.exports = (c) => c;\n',
  'scripts/build_web.mjs': '// build\n',
  'scripts/web_assets.mjs': '// assets\n',
  'scripts/paper_mappings.js': 'module.exports = {};\n',
  'scripts/build_stamp.mjs': '// stamp\n',
  'scripts/start.mjs': '// start\n',
  'server/src/main.ts': 'export {};\n',
  'e2e/login.e2e.ts': 'export {};\n',
  'README.md': '# Murvanta Chat\n',
  'dist/index.html': '<!doctype html>\n',
  'node_modules/react/index.js': 'module.exports = {};\n',
};

/**
 * `what` becomes a key of `after` in `stampsAfter`, so labels must be unique within a list: a
 * repeated one would overwrite the earlier case's stamp.
 */
type Change = [what: string, change: (root: string) => void];

/**
 * Takes the root last, so one entry can be written into the base project or into a case's copy.
 * Parent folders are made first, which a new path such as `src/widgets/new_card.tsx` needs.
 */
const put = (file: string, text: string) => (root: string) => {
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), text);
};
/**
 * The path must be a key of `PROJECT`, since its text is written back with a line added:
 * `src/main.tsx` becomes `export const main = 1;` followed by `// changed`. For an unlisted path
 * the text would start with "undefined".
 */
const edit = (file: string) => put(file, `${PROJECT[file]}// changed\n`);

/**
 * Each entry must move the stamp away from the baseline and from the other entries' stamps. The
 * rename keeps the contents, so it passes only if file paths count as well as bytes.
 */
const BUILD_INPUTS: Change[] = [
  ['a source file', edit('src/main.tsx')],
  ['a source file in a subfolder', edit('src/screens/login.tsx')],
  ['a new source file', put('src/widgets/new_card.tsx', 'export {};\n')],
  ['a source file taken away', (root) => rmSync(path.join(root, 'src/screens/login.tsx'))],
  [
    'a source file renamed, contents kept',
    (root) => renameSync(path.join(root, 'src/main.tsx'), path.join(root, 'src/app.tsx')),
  ],
  ['the entry', edit('index.ts')],
  ['app.json', edit('app.json')],
  ['package.json', edit('package.json')],
  ['the lock file', edit('package-lock.json')],
  ['the babel config', edit('babel.config.js')],
  ['the metro config', edit('metro.config.js')],
  ['tsconfig.json', edit('tsconfig.json')],
  ['the page template', edit('web/index.html')],
  ['an image', edit('assets/icon.png')],
  ['a file copied as it is', edit('public/robots.txt')],
  ['a patch', edit('patches/react-native-web+0.21.4.patch')],
  ['a new patch', put('patches/react-native-paper+5.15.4.patch', '--- a\n+++ b\n')],
  ['a config plugin', edit('plugins/with_release_network_security.js')],
  ['the build script', edit('scripts/build_web.mjs')],
  ['the assets script', edit('scripts/web_assets.mjs')],
  ["the toolkit's import mappings", edit('scripts/paper_mappings.js')],
  ['the stamp script', edit('scripts/build_stamp.mjs')],
  ['an .env file', put('.env.production', 'EXPO_PUBLIC_CHAT_API_URL=https://chat.example.com\n')],
];

/**
 * These must leave the stamp equal to the baseline. The last entry sets the modification time a
 * minute ahead without writing, so a stamp that took in file times would fail there.
 */
const NOT_READ_BY_THE_BUILD: Change[] = [
  ['a screen test', edit('src/screens/login.test.tsx')],
  ['a new test', put('src/main.test.ts', 'test("y", () => {});\n')],
  ['a test helper', edit('src/test/fixture.ts')],
  ['a snapshot', edit('src/screens/__snapshots__/login.test.tsx.snap')],
  ['a note beside the code', edit('src/NOTES.md')],
  ['the README', edit('README.md')],
  ['the start script', edit('scripts/start.mjs')],
  ['the server', edit('server/src/main.ts')],
  ['a browser test', edit('e2e/login.e2e.ts')],
  ['the page the build makes in public/', edit('public/index.html')],
  ['a font the build cuts', edit('public/fonts/Inter.woff2')],
  ['an icon the build makes', edit('public/icons/icon-192.png')],
  ['the build itself', edit('dist/index.html')],
  ['an installed package (the lock file and patches stand for them)', edit('node_modules/react/index.js')],
  ["an editor's dot file", put('src/.main.tsx.swp', 'swap\n')],
  [
    'a source file touched, its contents unchanged',
    (root) => utimesSync(path.join(root, 'src/main.tsx'), new Date(), new Date(Date.now() + 60_000)),
  ],
];

/**
 * Holds the base project and the case copies side by side. It is set in `beforeAll`, after the
 * lists above are built, which is why a change receives its root as an argument.
 */
let dir: string;
let base: string;

/** The stamps of `roots`, from one run of the script. */
function stamps(roots: string[], env: Record<string, string> = {}): string[] {
  // Only what the case names: the machine's own EXPO_PUBLIC_ variables must not decide the stamps.
  return execFileSync(process.execPath, [SCRIPT, ...roots], {
    encoding: 'utf8',
    env: { NODE_ENV: 'test', ...env },
  })
    .trim()
    .split('\n');
}

/** A copy of the project per change, each changed; their stamps, beside the unchanged project's. */
function stampsAfter(changes: Change[]): { baseline: string; after: Record<string, string> } {
  // One copy per change, so changes never add up and the base stays as written for the later
  // tests.
  const roots = changes.map(([what, change], i) => {
    // Both lists share `dir`, so the prefix keeps `case-in-0` and `case-out-0` apart. The choice
    // is by identity with `BUILD_INPUTS`; a third list would also get `out` and land on the second
    // one's folders.
    const root = path.join(dir, `case-${changes === BUILD_INPUTS ? 'in' : 'out'}-${i}`);
    // Timestamps are kept so that a copy differs from the base by its change alone, not by when it
    // was copied.
    cpSync(base, root, { recursive: true, preserveTimestamps: true });
    change(root);
    return { what, root };
  });
  // Relies on the script printing one line per root in argument order: the base goes first and
  // gives `baseline`, and `rest[i]` then belongs to `roots[i]`.
  const [baseline, ...rest] = stamps([base, ...roots.map((r) => r.root)]);
  return { baseline, after: Object.fromEntries(roots.map((r, i) => [r.what, rest[i]])) };
}

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'murvanta-stamp-'));
  base = path.join(dir, 'project');
  // The same `put` that the cases use; its recursive mkdir also creates `base` itself with the
  // first file.
  for (const [file, text] of Object.entries(PROJECT)) put(file, text)(base);
});
afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

test('a change to any input of the build changes the stamp, each to a stamp of its own', () => {
  const { baseline, after } = stampsAfter(BUILD_INPUTS);
  // Guards the comparisons below: an empty or garbled output line must not pass for a stamp.
  expect(baseline).toMatch(/^[0-9a-f]{64}$/);
  const unchanged = Object.entries(after).filter(([, stamp]) => stamp === baseline);
  // Comparing labels with an empty list makes a failure name the changes that went unnoticed, all
  // of them at once.
  expect(unchanged.map(([what]) => what)).toEqual([]);
  // A set drops duplicates: with 23 changes, two that shared a stamp would leave 22 and fail.
  expect(new Set(Object.values(after)).size).toBe(BUILD_INPUTS.length);
});

test('what no build reads, and a time without an edit, leave the stamp as it was', () => {
  const { baseline, after } = stampsAfter(NOT_READ_BY_THE_BUILD);
  // The opposite filter to the test above: here a stamp that differs from the baseline is the
  // failure.
  const changed = Object.entries(after).filter(([, stamp]) => stamp !== baseline);
  expect(changed.map(([what]) => what)).toEqual([]);
});

test('the API address the export writes into the bundle is part of the stamp; other variables are not', () => {
  // Three separate runs, because the environment belongs to the process. The root is the same
  // unchanged project, so a difference can come only from the variable passed.
  const [plain] = stamps([base]);
  const [elsewhere] = stamps([base], { EXPO_PUBLIC_CHAT_API_URL: 'https://chat.example.com' });
  const [otherVariable] = stamps([base], { SOME_SHELL_VARIABLE: '1' });
  expect(elsewhere).not.toBe(plain);
  expect(otherVariable).toBe(plain);
  // The same project and environment give the same stamp, run after run.
  expect(stamps([base, base])).toEqual([plain, plain]);
});
