// The import map for Paper's babel plugin: Paper's own, plus its dark theme, which that map leaves
// out. Without this entry `import { MD3DarkTheme } from 'react-native-paper'` keeps Paper's index,
// and with it every component, in the bundle that imports the theme.
const paper = require('react-native-paper/lib/mappings.json');

module.exports = {
  ...paper,
  mappings: {
    ...paper.mappings,
    MD3DarkTheme: { path: 'lib/module/styles/themes/v3/DarkTheme', name: 'MD3DarkTheme' },
  },
};
