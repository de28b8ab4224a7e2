import fullGlyphMap from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { materialGlyphs, toolkitIconName } from './icons';

describe('the app icon set', () => {
  test.each(Object.entries(materialGlyphs))('%s has the code point of the Material font', (name, codePoint) => {
    expect((fullGlyphMap as Record<string, number>)[name]).toBe(codePoint);
  });
});

describe('icons the toolkit names', () => {
  test.each([
    ['checkbox-marked', 'check-box'],
    ['checkbox-blank-outline', 'check-box-outline-blank'],
    ['clock-outline', 'access-time'],
    ['arrow-left', 'arrow-back'],
    ['refresh', 'refresh'],
  ])('%s is drawn as %s', (asked, drawn) => {
    expect(toolkitIconName(asked)).toBe(drawn);
  });

  test.each(['calendar', 'menu', 'close'])('%s, missing from the set, stops development', (name) => {
    expect(() => toolkitIconName(name)).toThrow(`Icon "${name}" fehlt`);
  });
});
