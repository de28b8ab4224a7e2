import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { onColor } from '../theme';

export const MESSAGE_DURATION_MS = 4000;

interface Message {
  id: number;
  text: string;
  /** Background; the toolkit's default look when absent. The text takes the colour that reads on it. */
  color?: string;
}

export interface MessageOptions {
  /**
   * It supersedes the notice on show (the outcome of the next stamp after the last one's): it takes that
   * notice's place at once, for its own four seconds. Those waiting their turn keep waiting.
   */
  replace?: boolean;
}

export interface Messages {
  /** Shows a short notice at the bottom of the app frame for four seconds; later ones wait their turn. */
  showMessage(text: string, color?: string, options?: MessageOptions): void;
  /** Takes the notice on show away at once, and those waiting their turn with it. */
  clearMessages(): void;
}

const MessagesContext = createContext<Messages>({
  showMessage: () => undefined,
  clearMessages: () => undefined,
});

export function useMessages(): Messages {
  return useContext(MessagesContext);
}

/** The app frame's one message area. It outlives every page, so a notice stays when its page closes. */
export function MessageHost({ children }: { children: ReactNode }) {
  const [current, setCurrent] = useState<Message | null>(null);
  const shown = useRef<Message | null>(null);
  const waiting = useRef<Message[]>([]);
  const nextId = useRef(1);

  const show = useCallback((message: Message | null) => {
    shown.current = message;
    setCurrent(message);
  }, []);

  const showMessage = useCallback(
    (text: string, color?: string, options: MessageOptions = {}) => {
      const message = { id: nextId.current++, text, color };
      if (shown.current == null || options.replace === true) show(message);
      else waiting.current.push(message);
    },
    [show],
  );

  const dismiss = useCallback(() => show(waiting.current.shift() ?? null), [show]);

  const clearMessages = useCallback(() => {
    waiting.current = [];
    show(null);
  }, [show]);

  const value = useMemo(() => ({ showMessage, clearMessages }), [showMessage, clearMessages]);

  return (
    <MessagesContext.Provider value={value}>
      {children}
      <Snackbar
        key={current?.id}
        visible={current != null}
        onDismiss={dismiss}
        duration={MESSAGE_DURATION_MS}
        style={current?.color != null ? { backgroundColor: current.color } : undefined}
        theme={current?.color != null ? { colors: { inverseOnSurface: onColor(current.color) } } : undefined}
        wrapperStyle={styles.wrapper}
        testID="message-bar"
      >
        {current?.text ?? ''}
      </Snackbar>
    </MessagesContext.Provider>
  );
}

const styles = StyleSheet.create({
  wrapper: { zIndex: 1000 },
});
