const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const COLOUR_LITERAL = {
  selector: 'Literal[value=/^\\s*(#[0-9a-fA-F]{3,8}|rgba?\\(.*\\)|hsla?\\(.*\\))\\s*$/]',
  message: 'Colours come from AppColors (src/config/colors.ts), by name.',
};

// A padding, margin or gap written as a number (or a negative one, or one of two numbers picked by a condition).
const SPACING_KEY =
  '/^(padding|margin)(Top|Bottom|Left|Right|Horizontal|Vertical|Start|End)?$|^(gap|rowGap|columnGap)$/';
const SPACING_LITERAL = {
  selector: [
    `Property[key.name=${SPACING_KEY}] > Literal[raw=/^[0-9.]/]`,
    `Property[key.name=${SPACING_KEY}] > UnaryExpression > Literal`,
    `Property[key.name=${SPACING_KEY}] > ConditionalExpression > Literal`,
  ].join(', '),
  message: 'Spacing comes from Space (src/config/theme.ts), a step of the 4-unit scale.',
};

// Every dialog is an AppDialog (src/widgets/app_dialog.tsx): modal, named, keeping the keyboard inside and the page
// behind inert. A layer built from the toolkit's or React Native's own pieces would be none of these.
const BARE_DIALOG = {
  selector: [
    'JSXOpeningElement[name.name=/^(Dialog|Modal)$/]',
    'ImportDeclaration[source.value=/^react-native(-paper)?$/] > ImportSpecifier[imported.name=/^(Modal|Portal)$/]',
  ].join(', '),
  message: 'A dialog is an AppDialog (src/widgets/app_dialog.tsx); the toolkit’s Dialog parts go inside one.',
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-*/*', 'node_modules/*', 'android/*', 'ios/*', 'server/data/*', 'coverage/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      // A screen's guarded effect takes its dependencies as an effect does; they are checked the same way.
      'react-hooks/exhaustive-deps': ['warn', { additionalHooks: '(useScreenEffect)' }],
    },
  },
  {
    // A cycle only works while every use of the imported value waits for a handler to run; one top-level use
    // reads `undefined`. Type-only imports leave no trace at run time and are not counted.
    files: ['src/**/*.{ts,tsx}', 'server/**/*.ts'],
    rules: {
      'import/no-cycle': 'error',
    },
  },
  {
    // A palette change (or a second palette) is made in one file, and so is a change of the spacing scale:
    // everything else names the colours and the steps it draws.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/config/colors.ts', 'src/**/*.test.{ts,tsx}', 'src/test/**'],
    rules: {
      'no-restricted-syntax': ['error', COLOUR_LITERAL, SPACING_LITERAL, BARE_DIALOG],
    },
  },
  {
    // The one place a modal layer is put together.
    files: ['src/widgets/app_dialog.tsx'],
    rules: {
      'no-restricted-syntax': ['error', COLOUR_LITERAL, SPACING_LITERAL],
    },
  },
  {
    files: ['src/config/theme.ts'],
    rules: {
      'no-restricted-syntax': ['error', COLOUR_LITERAL],
    },
  },
]);
