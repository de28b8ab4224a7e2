import { fittingFontSize, unbreakablePieces } from './whole_words';

describe('the pieces of a text that stay on one line', () => {
  test.each<[string, boolean, string[]]>([
    ['LK 15 — Hauswirtschaftliche Versorgung', true, ['LK', '15', '—', 'Hauswirtschaftliche', 'Versorgung']],
    ['Kleine Morgen-/Abendtoilette', true, ['Kleine', 'Morgen-/', 'Abendtoilette']],
    ['Karl-Heinz Hüsken', true, ['Karl-', 'Heinz', 'Hüsken']],
    ['Hildegard Krämer (K-1001)', true, ['Hildegard', 'Krämer', '(K-1001)']],
    ['Frühdienst\u00a0· Di,\u00a005.01.', true, ['Frühdienst\u00a0·', 'Di,\u00a005.01.']],
    ['Kleine Morgen-/Abendtoilette', false, ['Kleine', 'Morgen-/Abendtoilette']],
  ])('%j (compounds break: %s)', (text, compoundsBreak, pieces) => {
    expect(unbreakablePieces(text, compoundsBreak)).toEqual(pieces);
  });
});

describe('the font size at which the longest piece fits', () => {
  test.each([
    ['a text that fits keeps its size', 'Erika Schulte', 16, 300, 1, 16],
    ['the width not known yet: its size', 'Hauswirtschaftliche', 16, 0, 1, 16],
    // 19 characters of 0.62 em in 118 pixels: 10 pixels.
    ['a long word shrinks until it fits', 'Hauswirtschaftliche', 16, 19 * 0.62 * 10, 1, 10],
    // The phone's font scale enlarges the text after it: the size is set before it.
    ['at twice the font scale, half that', 'Hauswirtschaftliche', 16, 19 * 0.62 * 10, 2, 5],
  ])('%s', (_case, text, base, width, fontScale, size) => {
    expect(fittingFontSize(text, base, width, fontScale)).toBeCloseTo(size);
  });
});
