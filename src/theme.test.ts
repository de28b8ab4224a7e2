import { contrastRatio, relativeLuminance, tintOver } from './contrast';
import { contrastPairs } from './contrast_pairs';
import { colors, onColor } from './theme';

describe('contrast of every colour pair the app draws', () => {
  it.each(contrastPairs.map((pair) => [pair.name, pair]))('%s', (_name, pair) => {
    expect(contrastRatio(pair.text, pair.background)).toBeGreaterThanOrEqual(pair.minimum);
  });

  it('names each pair once', () => {
    const names = contrastPairs.map((pair) => pair.name);
    expect(new Set(names).size).toBe(names.length);
  });
});

describe('the text colour on a fill', () => {
  it.each([
    ['cyan', colors.accent, colors.onLightFill],
    ['green', colors.success, colors.onLightFill],
    ['amber', colors.warning, colors.onLightFill],
    ['red', colors.danger, colors.onLightFill],
    ['the save-error red', colors.saveError, colors.onLightFill],
    ['the card', colors.card, colors.text],
    ['the page', colors.background, colors.text],
  ])('on %s', (_name, fill, expected) => {
    expect(onColor(fill)).toBe(expected);
  });
});

describe('WCAG contrast arithmetic', () => {
  it.each([
    ['black on white', '#000000', '#FFFFFF', 21],
    ['white on black, the other way round', '#FFFFFF', '#000000', 21],
    ['a colour on itself', '#10B981', '#10B981', 1],
    ['mid grey on white', '#777777', '#FFFFFF', 4.48],
    ['white on the status green', '#FFFFFF', '#10B981', 2.54],
    ['white on the status amber', '#FFFFFF', '#F59E0B', 2.15],
  ])('%s', (_name, a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it.each([
    ['lower-case hex', '#ffffff', 1],
    ['opaque rgba, as the toolkit writes its colours', 'rgba(255, 255, 255, 1)', 1],
    ['rgb', 'rgb(0, 0, 0)', 0],
  ])('reads %s', (_name, color, luminance) => {
    expect(relativeLuminance(color)).toBe(luminance);
  });

  it.each([
    ['a translucent colour', 'rgba(0, 0, 0, 0.5)'],
    ['short hex', '#FFF'],
    ['a colour name', 'white'],
  ])('refuses %s, whose contrast depends on what lies behind it', (_name, color) => {
    expect(() => relativeLuminance(color)).toThrow(`not an opaque colour: ${color}`);
  });

  it.each([
    ['nothing of the colour', 0, '#1E293B'],
    ['all of it', 1, '#10B981'],
    ['half of each, rounded per channel', 0.5, '#17715E'],
  ])('a tint with %s', (_name, opacity, expected) => {
    expect(tintOver('#10B981', opacity, '#1E293B')).toBe(expected);
  });
});
