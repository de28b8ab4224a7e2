import { useCallback, useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  type LayoutChangeEvent,
  type StyleProp,
  type TextProps,
  type TextStyle,
} from 'react-native';

// Texts that stay readable at any text size: lines break between words, never inside one. A word too
// long for its line makes the text's font smaller instead, and a client number ("K-1001") or a time stays
// whole. In the browser a compound may also break after its hyphen or slash, as German does
// ("Morgen-/" | "Abendtoilette", "Karl-" | "Heinz"); the phone's own line breaking is left as it is, and
// the font is made to fit the whole compound there.

/** The width of a character of the app's fonts, in ems, generously (bold letters, capitals). */
export const CHAR_EM = 0.62;

/** A hyphen or slash, then a letter: where a compound may break. Before a digit it holds ("K-1001"). */
const COMPOUND_BREAK = /([-/])(?=[A-Za-zÀ-ɏ])/g;

/** Where the browser may break a line without a blank: the zero-width space. */
const BREAK_HERE = '\u200b';

/** The parts of a compound word: split after a hyphen or slash that a letter follows. */
function compoundParts(word: string): string[] {
  return word.replace(COMPOUND_BREAK, '$1\u0000').split('\u0000');
}

/**
 * The pieces of `text` that must each stay on one line: its words (split at blanks; a no-break space holds
 * two words together) and, where `compoundsBreak` (the browser), the parts of a compound.
 */
export function unbreakablePieces(text: string, compoundsBreak = Platform.OS === 'web'): string[] {
  return text
    .split(/ +/)
    .flatMap((word) => (compoundsBreak ? compoundParts(word) : [word]))
    .filter((piece) => piece !== '');
}

/** The longest piece of `text`, in characters. */
function longestPiece(text: string): number {
  return Math.max(1, ...unbreakablePieces(text).map((piece) => [...piece].length));
}

/**
 * How wide the longest piece of `text` is at `fontSize` and the device's `fontScale`, generously: what a
 * box must give it for the text not to shrink.
 */
export function longestPieceWidth(text: string, fontSize: number, fontScale: number): number {
  return longestPiece(text) * CHAR_EM * fontSize * Math.max(1, fontScale);
}

/**
 * The font size at which the longest piece of `text` fits `width` (logical pixels) at the device's
 * `fontScale`, no larger than `base`; `base` while the width is not known.
 */
export function fittingFontSize(text: string, base: number, width: number, fontScale: number): number {
  if (width <= 0) return base;
  return Math.min(base, (base * width) / longestPieceWidth(text, base, fontScale));
}

/**
 * The font size for `text` to keep its words whole, from the width of the box it fills: `onLayout` goes
 * on a box whose width does not follow the text (the text itself when it fills its row or column).
 */
export function useFittedFont(text: string, base: number) {
  const { fontScale } = useWindowDimensions();
  const [width, setWidth] = useState(0);
  const onLayout = useCallback((e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width), []);
  return { fontSize: fittingFontSize(text, base, width, fontScale), onLayout };
}

/**
 * The text as children of a Text. In the browser a compound may break after its hyphen or slash (a
 * zero-width space marks the place), and a piece that holds one stays on one line (the browser would break
 * "K-|1001"); the phone gets the text as it is.
 */
export function wholePieces(text: string): ReactNode {
  if (Platform.OS !== 'web' || !/[-/]/.test(text)) return text;
  return text.split(/( +)/).flatMap((part, i) =>
    compoundParts(part).flatMap((piece, j) => [
      ...(j > 0 ? [BREAK_HERE] : []),
      /[-/]/.test(piece) ? (
        <Text key={`${i}.${j}`} style={styles.noWrap}>
          {piece}
        </Text>
      ) : (
        piece
      ),
    ]),
  );
}

interface WholeWordsTextProps extends Omit<TextProps, 'children' | 'style' | 'onLayout'> {
  children: string;
  /** Its look; its font size is the largest it takes. The text fills its row or column. */
  style: StyleProp<TextStyle>;
}

/** A text that fills its row or column and keeps its words whole at any text size. */
export function WholeWordsText({ children, style, ...props }: WholeWordsTextProps) {
  const base = StyleSheet.flatten(style).fontSize ?? DEFAULT_FONT_SIZE;
  const { fontSize, onLayout } = useFittedFont(children, base);
  return (
    <Text {...props} style={[style, { fontSize }]} onLayout={onLayout}>
      {wholePieces(children)}
    </Text>
  );
}

/** React Native's own font size for a text without one. */
const DEFAULT_FONT_SIZE = 14;

const styles = StyleSheet.create({
  noWrap: { whiteSpace: 'nowrap' },
});
