/*
 * Lints short code strings with the project's own ESLint config and compares the
 * `no-restricted-syntax` messages that come back. Each probe goes through `refusals` under a path
 * that need not exist, because the path decides which restrictions apply: `padding: 4` is refused
 * in a widget and allowed in the theme. A refusal is checked by its full message, a permitted
 * probe by an empty list.
 */
import path from 'node:path';
import { ESLint } from 'eslint';

const root = path.resolve(__dirname, '../..');
// The project's own config, handed over directly: jest's module system cannot run ESLint's dynamic import of it.
const eslint = new ESLint({
  cwd: root,
  overrideConfigFile: true,
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS config file
  overrideConfig: require('../../eslint.config.js'),
});

/**
 * One text gives one result, so the first is the whole answer. Parse errors carry a null `ruleId`
 * and are filtered out with the other rules' messages, so a probe expected to give an empty list
 * must be valid syntax.
 */
async function refusals(code: string, file = 'src/widgets/probe.tsx'): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message);
}

const SPACING = 'Spacing comes from Space (src/config/theme.ts), a step of the 4-unit scale.';

describe('the spacing rule', () => {
  // In the syntax tree `-8` is a minus sign applied to 8, and `x ? 0 : 16` holds its numbers one
  // level down, so neither value is a plain number literal like the others.
  it.each([
    ['a padding', 'export const s = { padding: 4 };'],
    ['a zero margin', 'export const s = { marginTop: 0 };'],
    ['a negative margin', 'export const s = { marginLeft: -8 };'],
    ['a fractional gap', 'export const s = { gap: 1.5 };'],
    ['a number picked by a condition', 'export const s = (x: boolean) => ({ paddingBottom: x ? 0 : 16 });'],
  ])('refuses %s written as a number in a component', async (_, code) => {
    expect(await refusals(code)).toContain(SPACING);
  });

  it.each([
    ['a step of the scale', 'declare const Space: { x4: number };\nexport const s = { padding: Space.x4 };'],
    [
      'sizes that are not spacing',
      'export const s = { width: 4, height: 16, borderRadius: 12, fontSize: 14 };',
    ],
  ])('lets %s through', async (_, code) => {
    expect(await refusals(code)).toEqual([]);
  });

  it.each([
    ['the theme', 'src/config/theme.ts'],
    ['a test', 'src/widgets/probe.test.tsx'],
  ])('lets %s write numbers', async (_, file) => {
    expect(await refusals('export const s = { padding: 4 };', file)).toEqual([]);
  });

  // The theme is let off the spacing rule only; the exact list also shows that nothing else is
  // reported.
  it('still refuses a colour written out in the theme', async () => {
    expect(await refusals("export const c = { color: '#ffffff' };", 'src/config/theme.ts')).toEqual([
      'Colours come from AppColors (src/config/colors.ts), by name.',
    ]);
  });
});

describe('the dialog rule', () => {
  // The curly apostrophe is part of the text compared: a straight one would not match.
  const BARE =
    'A dialog is an AppDialog (src/widgets/app_dialog.tsx); the toolkit’s Dialog parts go inside one.';

  it.each([
    [
      "the toolkit's dialog",
      "import { Dialog } from 'react-native-paper';\nexport const d = <Dialog visible />;",
    ],
    ["the toolkit's modal", "import { Modal } from 'react-native-paper';"],
    ["the toolkit's portal", "import { Portal } from 'react-native-paper';"],
    ["React Native's modal", "import { Modal } from 'react-native';"],
  ])('refuses %s outside AppDialog', async (_, code) => {
    expect(await refusals(code, 'src/screens/probe.tsx')).toContain(BARE);
  });

  it.each([
    [
      "the dialog's parts inside an AppDialog",
      'export const d = <AppDialog><Dialog.Title>T</Dialog.Title></AppDialog>;',
    ],
    ['AppDialog itself building on the modal', "import { Modal, Portal } from 'react-native-paper';"],
  ])('lets %s through', async (name, code) => {
    // The case's title picks the path, so the title of the second case must keep starting with
    // "AppDialog"; otherwise its import of Modal and Portal would be linted as a screen's.
    const file = name.startsWith('AppDialog') ? 'src/widgets/app_dialog.tsx' : 'src/screens/probe.tsx';
    expect(await refusals(code, file)).toEqual([]);
  });
});
