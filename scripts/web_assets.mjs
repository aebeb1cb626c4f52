// The web build's own assets, made before every `expo export --platform web` (and before the dev server):
// the six text fonts and the icon font as WOFF2 files cut to what the console can show (each text font with a
// further cut of Latin Extended-A/B, fetched only by a page that draws such a letter), the page that declares
// them (font-display: swap for text, the login form's faces preloaded), and the install icons made from the app's icon.
// Android keeps the full TTF files: none of this reaches its bundle.
//
// Outputs (not committed): public/index.html, public/fonts/, public/icons/ (copied to the build by expo
// export) and build/web/MaterialIcons.json, the icon names' map that metro.config.js gives the web bundle.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { PNG } from 'pngjs';
import subsetFont from 'subset-font';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PUBLIC = path.join(ROOT, 'public');
const GENERATED = path.join(ROOT, 'build', 'web');
export const GLYPH_MAP_OUT = path.join(GENERATED, 'MaterialIcons.json');
const ICON_SET_DIR = path.join(
  ROOT,
  'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons',
);

/**
 * The faces the theme names (src/config/theme.ts, `Fonts`), each at its own weight. `first`: drawn by the splash
 * or the login form, so the page asks for it at once instead of when the first text needs it.
 */
export const FACES = [
  { family: 'Sora_600SemiBold', weight: 600, file: 'sora/600SemiBold/Sora_600SemiBold.ttf', first: false },
  { family: 'Sora_700Bold', weight: 700, file: 'sora/700Bold/Sora_700Bold.ttf', first: true },
  { family: 'Inter_400Regular', weight: 400, file: 'inter/400Regular/Inter_400Regular.ttf', first: true },
  { family: 'Inter_500Medium', weight: 500, file: 'inter/500Medium/Inter_500Medium.ttf', first: true },
  { family: 'Inter_600SemiBold', weight: 600, file: 'inter/600SemiBold/Inter_600SemiBold.ttf', first: true },
  { family: 'Inter_700Bold', weight: 700, file: 'inter/700Bold/Inter_700Bold.ttf', first: false },
];
/** The icon set's family name (what @expo/vector-icons draws MaterialIcons with). */
export const ICON_FAMILY = 'material';

// Typographic punctuation a Spanish text may carry even where the code has none of it (names and messages come
// from visitors): dashes, quotes, ellipsis, bullet, euro sign. Anything else falls back to the system's font,
// glyph by glyph.
const EXTRA_PUNCTUATION = '\u2013\u2014\u2018\u2019\u201A\u201C\u201D\u201E\u2026\u2022\u20AC';

function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return name === 'test' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

/** Basic Latin, Latin-1 (every Spanish letter, ¿ ¡ « » º ª), the punctuation above and whatever the code writes. */
export function textCharacters(sources) {
  const set = new Set();
  for (let c = 0x20; c <= 0x7e; c++) set.add(c);
  for (let c = 0xa0; c <= 0xff; c++) set.add(c);
  for (const ch of EXTRA_PUNCTUATION) set.add(ch.codePointAt(0));
  for (const text of sources) {
    for (const ch of text) {
      const code = ch.codePointAt(0);
      // Icons' private-use code points and emoji are not text the fonts draw.
      if (code > 0x7e && code < 0x2c00) set.add(code);
    }
  }
  return String.fromCodePoint(...[...set].sort((a, b) => a - b));
}

/**
 * The icon names the code can draw: every quoted word of the app's sources that names a glyph. Icon names are
 * written out in full (in JSX or in tables of rows), so a word that merely looks like one only costs a glyph.
 */
export function iconNames(sources, glyphMap) {
  const names = new Set();
  for (const text of sources) {
    for (const match of text.matchAll(/['"`]([a-z0-9][a-z0-9_-]*)['"`]/g)) {
      if (Object.hasOwn(glyphMap, match[1])) names.add(match[1]);
    }
  }
  return [...names].sort();
}

/**
 * The OpenType features a browser applies to Latin text by itself. The fonts' other features (stylistic sets,
 * character variants, fractions, tabular figures, case forms…) are only drawn when a style asks for them, and no
 * style of the console does; without their tables each Inter face is about 40 % smaller.
 */
export const DEFAULT_FEATURES = [
  'ccmp',
  'locl',
  'mark',
  'mkmk',
  'kern',
  'liga',
  'clig',
  'calt',
  'rlig',
  'rclt',
  'dist',
];

const digest = (bytes) => createHash('md5').update(bytes).digest('hex');

/** Writes `bytes` under public/<dir>/ as <stem>.<md5>.<ext> (cached for a year by the server) and returns its URL. */
function writeHashed(dir, stem, ext, bytes) {
  const name = `${stem}.${digest(bytes)}.${ext}`;
  writeFileSync(path.join(PUBLIC, dir, name), bytes);
  return `/${dir}/${name}`;
}

function fontFace(family, weight, url, range) {
  return `@font-face{font-family:"${family}";src:url(${url}) format("woff2");font-weight:${weight};font-style:normal;font-display:swap;unicode-range:${range}}`;
}

/**
 * Latin Extended-A and B (ł ś ę ř ě ő ș…): Spanish never needs them, but visitors' names and messages do. They go
 * in a further cut of each face that the browser fetches only when a page draws one of them, so the first screens
 * weigh what they did; without it each such letter was drawn in another font in the middle of a word.
 */
export const EXTENDED_LATIN = { first: 0x100, last: 0x24f };

/** A sorted list of code points as a CSS `unicode-range` value (runs written as U+XXXX-YYYY). */
export function unicodeRange(codes) {
  const hex = (c) => c.toString(16).toUpperCase().padStart(4, '0');
  const runs = [];
  for (const code of codes) {
    const last = runs.at(-1);
    if (last && code === last[1] + 1) last[1] = code;
    else runs.push([code, code]);
  }
  return runs.map(([a, b]) => (a === b ? `U+${hex(a)}` : `U+${hex(a)}-${hex(b)}`)).join(',');
}

/** The main cut's characters and the extension cut's, apart: no code point is in both, so each has one face. */
export function fontCuts(text) {
  const codes = [...text].map((ch) => ch.codePointAt(0));
  const inExtension = (c) => c >= EXTENDED_LATIN.first && c <= EXTENDED_LATIN.last;
  const main = codes.filter((c) => !inExtension(c));
  const extension = [];
  for (let c = EXTENDED_LATIN.first; c <= EXTENDED_LATIN.last; c++) extension.push(c);
  return [
    { suffix: '', text: String.fromCodePoint(...main), range: unicodeRange(main), first: true },
    {
      suffix: '-latin-ext',
      text: String.fromCodePoint(...extension),
      range: unicodeRange(extension),
      first: false,
    },
  ];
}

/** `source` scaled to `size` × `size` by averaging each target pixel's area (the icon is a flat drawing). */
function resized(source, size) {
  const out = new PNG({ width: size, height: size });
  const scale = source.width / size;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const sum = [0, 0, 0, 0];
      let n = 0;
      for (let sy = Math.floor(y * scale); sy < Math.min(source.height, Math.ceil((y + 1) * scale)); sy++) {
        for (let sx = Math.floor(x * scale); sx < Math.min(source.width, Math.ceil((x + 1) * scale)); sx++) {
          const i = (sy * source.width + sx) * 4;
          for (let k = 0; k < 4; k++) sum[k] += source.data[i + k];
          n++;
        }
      }
      const o = (y * size + x) * 4;
      for (let k = 0; k < 4; k++) out.data[o + k] = Math.round(sum[k] / n);
    }
  }
  return out;
}

/**
 * A maskable icon: the drawing at 80 % in the middle of a square of its own corner colour, so a launcher's mask
 * (circle, squircle) never cuts into it.
 */
function maskable(source, size) {
  const out = new PNG({ width: size, height: size });
  const corner = source.data.subarray(0, 4);
  for (let i = 0; i < size * size; i++) out.data.set(corner, i * 4);
  const inner = resized(source, Math.round(size * 0.8));
  const offset = Math.round((size - inner.width) / 2);
  for (let y = 0; y < inner.height; y++) {
    for (let x = 0; x < inner.width; x++) {
      const from = (y * inner.width + x) * 4;
      const to = ((y + offset) * size + x + offset) * 4;
      const alpha = inner.data[from + 3] / 255;
      for (let k = 0; k < 3; k++) {
        out.data[to + k] = Math.round(inner.data[from + k] * alpha + out.data[to + k] * (1 - alpha));
      }
      out.data[to + 3] = 255;
    }
  }
  return out;
}

function writeIcons() {
  const icon = PNG.sync.read(readFileSync(path.join(ROOT, 'assets', 'icon.png')));
  const icons = path.join(PUBLIC, 'icons');
  rmSync(icons, { recursive: true, force: true });
  mkdirSync(icons, { recursive: true });
  // Fixed names: the manifest (public/manifest.webmanifest, committed) names them.
  writeFileSync(path.join(icons, 'icon-192.png'), PNG.sync.write(resized(icon, 192)));
  writeFileSync(path.join(icons, 'icon-512.png'), PNG.sync.write(resized(icon, 512)));
  writeFileSync(path.join(icons, 'icon-maskable-512.png'), PNG.sync.write(maskable(icon, 512)));
}

export async function buildWebAssets({ log = console.log } = {}) {
  const started = Date.now();
  const sources = sourceFiles(path.join(ROOT, 'src')).map((file) => readFileSync(file, 'utf8'));
  rmSync(path.join(PUBLIC, 'fonts'), { recursive: true, force: true });
  mkdirSync(path.join(PUBLIC, 'fonts'), { recursive: true });
  mkdirSync(GENERATED, { recursive: true });

  const text = textCharacters(sources);
  const rules = [];
  const preloads = [];
  let fontBytes = 0;
  const cuts = fontCuts(text);
  let extensionBytes = 0;
  for (const face of FACES) {
    const ttf = readFileSync(path.join(ROOT, 'node_modules/@expo-google-fonts', face.file));
    for (const cut of cuts) {
      const woff2 = await subsetFont(ttf, cut.text, {
        targetFormat: 'woff2',
        keepFeatures: DEFAULT_FEATURES,
      });
      if (cut.first) fontBytes += woff2.length;
      else extensionBytes += woff2.length;
      const url = writeHashed('fonts', face.family + cut.suffix, 'woff2', woff2);
      rules.push(fontFace(face.family, face.weight, url, cut.range));
      // The extension cuts are never preloaded: a page without such a letter never fetches them.
      if (face.first && cut.first) preloads.push(url);
    }
  }

  const glyphMap = JSON.parse(readFileSync(path.join(ICON_SET_DIR, 'glyphmaps/MaterialIcons.json'), 'utf8'));
  const names = iconNames(sources, glyphMap);
  const cutMap = Object.fromEntries(names.map((name) => [name, glyphMap[name]]));
  writeFileSync(GLYPH_MAP_OUT, `${JSON.stringify(cutMap)}\n`);
  const iconTtf = readFileSync(path.join(ICON_SET_DIR, 'Fonts/MaterialIcons.ttf'));
  const iconWoff2 = await subsetFont(iconTtf, String.fromCodePoint(...Object.values(cutMap)), {
    targetFormat: 'woff2',
  });
  fontBytes += iconWoff2.length;
  const iconUrl = writeHashed('fonts', 'MaterialIcons', 'woff2', iconWoff2);
  // No weight: the icon set draws every glyph at whatever weight its text style carries. Icons wait for their
  // font (at most the browser's three seconds): any other font would draw their private code points as boxes.
  rules.push(
    `@font-face{font-family:"${ICON_FAMILY}";src:url(${iconUrl}) format("woff2");font-display:block}`,
  );
  preloads.push(iconUrl);

  // expo-font counts a family as loaded when the style element with this id declares it, so the icon set draws
  // its glyphs at once instead of fetching its own font first.
  const head = [
    ...preloads.map((url) => `<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin />`),
    `<style id="expo-generated-fonts">${rules.join('')}</style>`,
  ].join('\n    ');
  const template = readFileSync(path.join(ROOT, 'web', 'index.html'), 'utf8');
  if (!template.includes('<!-- fonts -->')) throw new Error('web/index.html has no <!-- fonts --> mark');
  writeFileSync(path.join(PUBLIC, 'index.html'), template.replace('<!-- fonts -->', head));

  writeIcons();
  log(
    `Fuentes web: ${FACES.length + 1} WOFF2, ${(fontBytes / 1000).toFixed(0)} kB ` +
      `(${[...text].length} caracteres, ${names.length} iconos), ` +
      `más ${FACES.length} de latín extendido (${(extensionBytes / 1000).toFixed(0)} kB, solo si se usan), ` +
      `en ${Date.now() - started} ms`,
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await buildWebAssets();
}
