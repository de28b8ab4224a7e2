import { useEffect, useRef } from 'react';
import { ScrollView } from 'react-native';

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

/** A scrolling page of fields: the focused one, and the room below it, stay in view when the keyboard comes. */
export const FormScrollView = function FormScrollView({ roomBelow, children, ...scroll }) {
  const scrollView = useRef<ScrollView>(null);
  useEffect(() => {
    const scroller = scrollView.current?.getScrollableNode() as HTMLElement | null | undefined;
    if (scroller == null) return;
    const keepInView = () => keepFocusedFieldInView(scroller, roomBelow);
    const viewport = window.visualViewport ?? window;
    viewport.addEventListener('resize', keepInView);
    scroller.addEventListener('focusin', keepInView);
    return () => {
      viewport.removeEventListener('resize', keepInView);
      scroller.removeEventListener('focusin', keepInView);
    };
  }, [roomBelow]);
  return (
    <ScrollView ref={scrollView} keyboardShouldPersistTaps="handled" {...scroll}>
      {children}
    </ScrollView>
  );
} satisfies FormScrollViewComponent;
