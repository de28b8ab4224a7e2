import type { ReactElement, ReactNode } from 'react';
import type { ScrollViewProps } from 'react-native';

export interface FormScrollViewProps extends Pick<ScrollViewProps, 'style' | 'contentContainerStyle'> {
  /**
   * The room kept visible below the focused field's text while the keyboard is up: enough for the
   * page's action under the field (its save button), so she sees what she types and what comes next.
   */
  roomBelow: number;
  children: ReactNode;
}

/** A page of fields that keeps the focused one and the room below it above the keyboard. */
export type FormScrollViewComponent = (props: FormScrollViewProps) => ReactElement;

/** What the keyboard handling of the whole app needs around it (once, at the root). */
export type KeyboardHandlingComponent = (props: { children: ReactNode }) => ReactElement;
