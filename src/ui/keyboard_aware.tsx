import { KeyboardAwareScrollView, KeyboardProvider } from 'react-native-keyboard-controller';

import type { FormScrollViewComponent, KeyboardHandlingComponent } from './keyboard_aware_types';

export type { FormScrollViewProps } from './keyboard_aware_types';

// On the phone the keyboard is followed frame by frame (react-native-keyboard-controller): Android 15
// and later draw the app edge to edge and no longer shrink it for the keyboard, so the built-in
// keyboard avoidance there leaves the focused field under the keyboard.

/** The app's keyboard handling, around everything that shows a form. */
export const KeyboardHandling = function KeyboardHandling({ children }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
} satisfies KeyboardHandlingComponent;

/** A scrolling page of fields: the focused one, and the room below it, stay above the keyboard. */
export const FormScrollView = function FormScrollView({ roomBelow, children, ...scroll }) {
  return (
    <KeyboardAwareScrollView bottomOffset={roomBelow} keyboardShouldPersistTaps="handled" {...scroll}>
      {children}
    </KeyboardAwareScrollView>
  );
} satisfies FormScrollViewComponent;
