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

// Paper (color 3), the navigation (color 4) and the date picker (color 5) each bring their own copy
// of the colour library. All three resolve to the one top-level copy (color 4 with its
// color-convert/color-name/color-string): the calls they make (alpha, rgb, string, mix, fade,
// lighten, darken, hex, isLight/isDark) give the same results in all three versions, except that
// color 3 judges light and dark with another formula, which Paper uses only for colours this app
// never passes (custom button colours without `dark`, badges, avatars, FABs, app bars).
const COLOR_LIBRARY = new Set(['color', 'color-convert', 'color-name', 'color-string']);
const topLevel = path.join(__dirname, 'package.json');

// react-native-web's Animated carries FlatList and SectionList wrappers, which pull in the
// virtualised list code; nothing uses them, so on the web they resolve to a stand-in that throws.
const ANIMATED_LISTS = /react-native-web\/dist\/(cjs\/)?vendor\/react-native\/Animated\/components\/Animated(Flat|Section)List\.js$/;
const animatedListStandIn = path.join(__dirname, 'src/ui/animated_list_stand_in.tsx');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (COMMUNITY_ICONS.has(moduleName)) return { type: 'sourceFile', filePath: communityIconsStandIn };
  if (COLOR_LIBRARY.has(moduleName)) return context.resolveRequest({ ...context, originModulePath: topLevel }, moduleName, platform);
  const resolved = context.resolveRequest(context, moduleName, platform);
  if (platform === 'web' && resolved.type === 'sourceFile' && ANIMATED_LISTS.test(resolved.filePath)) {
    return { type: 'sourceFile', filePath: animatedListStandIn };
  }
  return resolved;
};

module.exports = config;
