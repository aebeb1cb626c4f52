// Paper draws its own few icons (checkbox, chip check) from a second icon family whose glyph map and font
// would ship in every build; its import of that family resolves to the app's stand-in drawn with the one
// family the app uses.
const { existsSync } = require('node:fs');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const paperIcons = path.resolve(__dirname, 'src/widgets/paper_icons.tsx');
const paperDir = `${path.sep}react-native-paper${path.sep}`;
const paperFamilies = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// On the web the page declares the icon font (a WOFF2 file cut to the glyphs the code names, made by
// scripts/web_assets.mjs before every web build), so the icon set takes the names' map of that cut and no font
// file of its own.
const iconSetDir = `${path.sep}@expo${path.sep}vector-icons${path.sep}`;
const cutGlyphMap = path.resolve(__dirname, 'build/web/MaterialIcons.json');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (paperFamilies.has(moduleName) && context.originModulePath.includes(paperDir)) {
    return { type: 'sourceFile', filePath: paperIcons };
  }
  if (platform === 'web' && context.originModulePath.includes(iconSetDir) && existsSync(cutGlyphMap)) {
    if (moduleName.endsWith('/glyphmaps/MaterialIcons.json'))
      return { type: 'sourceFile', filePath: cutGlyphMap };
    if (moduleName.endsWith('/Fonts/MaterialIcons.ttf')) return { type: 'empty' };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
