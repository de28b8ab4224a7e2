import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { FormScrollViewComponent, KeyboardHandlingComponent } from './keyboard_aware_types';

export type { FormScrollViewProps } from './keyboard_aware_types';

// In a phone's browser the on-screen keyboard makes the visible part of the page smaller (with
// "interactive-widget=resizes-content", see public/index.html, the page itself); the browser brings the
// focused field into view, but not what lies below it. The page scrolls that far itself.

/** Nothing to set up in the browser. */
export const KeyboardHandling = function KeyboardHandling({ children }) {
  return <>{children}</>;
} satisfies KeyboardHandlingComponent;

function isTextField(element: Element | null): element is HTMLInputElement | HTMLTextAreaElement {
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement;
}

/**
 * Scrolls `scroller` so that its focused field and `roomBelow` under it lie in the visible part of
 * the page, never so far that the field's top leaves it.
 */
function keepFocusedFieldInView(scroller: HTMLElement, roomBelow: number): void {
  const field = document.activeElement;
  if (!isTextField(field) || !scroller.contains(field)) return;
  const view = scroller.getBoundingClientRect();
  const viewport = window.visualViewport;
  const visibleBottom = Math.min(
    view.bottom,
    viewport != null ? viewport.offsetTop + viewport.height : innerHeight,
  );
  const box = field.getBoundingClientRect();
  const step = Math.min(box.bottom + roomBelow - visibleBottom, box.top - view.top);
  if (step > 0) scroller.scrollTop += step;
}

/**
 * A scrolling page of fields: the focused one, and the room below it, stay in view when the keyboard comes.
 * In the browser it is a box that scrolls (what the toolkit's scroll view draws there too), without the scroll
 * view's code: the login is drawn with it before the rest of the app has loaded. A press that begins a
 * scroll is let go as in a scroll view, since the responder system does so for any box that scrolls.
 */
export const FormScrollView = function FormScrollView({ roomBelow, style, contentContainerStyle, children }) {
  const scroller = useRef<View>(null);
  useEffect(() => {
    // In the browser a view's ref is its element.
    const element = scroller.current as unknown as HTMLElement | null;
    if (element == null) return;
    const keepInView = () => keepFocusedFieldInView(element, roomBelow);
    const viewport = window.visualViewport ?? window;
    viewport.addEventListener('resize', keepInView);
    element.addEventListener('focusin', keepInView);
    return () => {
      viewport.removeEventListener('resize', keepInView);
      element.removeEventListener('focusin', keepInView);
    };
  }, [roomBelow]);
  return (
    <View ref={scroller} style={[styles.scroller, style]}>
      <View style={contentContainerStyle}>{children}</View>
    </View>
  );
} satisfies FormScrollViewComponent;

const styles = StyleSheet.create({
  // As the toolkit's vertical scroll view: scrolls up and down only, on a layer of its own.
  scroller: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'column',
    overflowX: 'hidden',
    overflowY: 'auto',
    transform: 'translateZ(0)',
    WebkitOverflowScrolling: 'touch',
  },
});
