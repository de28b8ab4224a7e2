// react-native-web passes `lang` on to the page, so a screen reader reads a part in its own language
// (WCAG's "language of parts"); the phone ignores it.
import 'react-native';

declare module 'react-native' {
  interface ViewProps {
    lang?: string;
  }
  interface TextProps {
    lang?: string;
  }
}
