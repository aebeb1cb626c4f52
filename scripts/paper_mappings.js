// The toolkit's table of the module that holds each of its exports, for its import-rewriting babel plugin, with
// the two themes the table leaves out: an import of either would otherwise keep the toolkit's index, and with it
// every component, in the bundle.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3LightTheme: { path: 'lib/module/styles/themes/v3/LightTheme', name: 'MD3LightTheme' },
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
