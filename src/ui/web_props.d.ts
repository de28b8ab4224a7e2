// react-native-web passes `lang` on to the page, so a screen reader reads a part in its own language
// (WCAG's "language of parts"); the phone ignores it. It also takes the CSS outline shorthand, with
// which a field whose box shows the focus turns off the browser's own ring, the overflow of each axis,
// with which a box scrolls one way only, and `whiteSpace`, with which a piece of text keeps to one line.
import 'react-native';

declare module 'react-native' {
  interface TextStyle {
    outline?: 'none';
    whiteSpace?: 'nowrap' | 'normal';
  }
  interface ViewStyle {
    overflowX?: 'hidden' | 'auto';
    overflowY?: 'hidden' | 'auto';
    WebkitOverflowScrolling?: 'touch';
  }
  interface ViewProps {
    lang?: string;
  }
  interface TextProps {
    lang?: string;
  }
}
