// Paper draws its own few icons (checkbox, chip check) from a second icon family whose glyph map and font
// would ship in every build; its import of that family resolves to the app's stand-in drawn with the one
// family the app uses.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const paperIcons = path.resolve(__dirname, 'src/widgets/paper_icons.tsx');
const paperDir = `${path.sep}react-native-paper${path.sep}`;
const paperFamilies = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (paperFamilies.has(moduleName) && context.originModulePath.includes(paperDir)) {
    return { type: 'sourceFile', filePath: paperIcons };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
