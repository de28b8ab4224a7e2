const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper loads the community icon set (1.3 MB font, 180 KB glyph map) for its own icons; the app
// draws those from the Material set instead, so that module resolves to a small stand-in.
// Paper tries each of these names in turn; the bundler includes whatever any of them resolves to.
const COMMUNITY_ICONS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const communityIconsStandIn = path.join(__dirname, 'src/ui/community_icons.tsx');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (COMMUNITY_ICONS.has(moduleName)) return { type: 'sourceFile', filePath: communityIconsStandIn };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
