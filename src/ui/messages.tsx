import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { TOUCH_TARGET, onColor } from '../theme';

export const MESSAGE_DURATION_MS = 4000;
/** A notice that offers something to do stays long enough to read it and reach its button. */
export const MESSAGE_WITH_ACTION_MS = 10_000;

/** What a notice offers to do, as a button at its end. */
export interface MessageAction {
  label: string;
  onPress: () => void;
}

interface Message {
  id: number;
  text: string;
  /** Background; the toolkit's default look when absent. The text takes the colour that reads on it. */
  color?: string;
  action?: MessageAction;
}

export interface MessageOptions {
  /**
   * It supersedes the notice on show (the outcome of the next stamp after the last one's): it takes that
   * notice's place at once, for its own four seconds. Those waiting their turn keep waiting.
   */
  replace?: boolean;
  /** A button at its end; the notice then stays ten seconds, and a tap on the button closes it. */
  action?: MessageAction;
}

/** Takes a notice back: it closes if it shows, and is dropped if it waits its turn. */
export type WithdrawMessage = () => void;

export interface Messages {
  /** Shows a short notice at the bottom of the app frame for four seconds; later ones wait their turn. */
  showMessage(text: string, color?: string, options?: MessageOptions): WithdrawMessage;
  /** Takes the notice on show away at once, and those waiting their turn with it. */
  clearMessages(): void;
}

const MessagesContext = createContext<Messages>({
  showMessage: () => () => undefined,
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

  const dismiss = useCallback(() => show(waiting.current.shift() ?? null), [show]);

  const showMessage = useCallback(
    (text: string, color?: string, options: MessageOptions = {}): WithdrawMessage => {
      const message = { id: nextId.current++, text, color, action: options.action };
      if (shown.current == null || options.replace === true) show(message);
      else waiting.current.push(message);
      return () => {
        waiting.current = waiting.current.filter((m) => m !== message);
        if (shown.current === message) dismiss();
      };
    },
    [show, dismiss],
  );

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
        duration={current?.action != null ? MESSAGE_WITH_ACTION_MS : MESSAGE_DURATION_MS}
        action={
          current?.action != null
            ? {
                label: current.action.label,
                onPress: current.action.onPress,
                contentStyle: styles.action,
                textColor: current.color != null ? onColor(current.color) : undefined,
              }
            : undefined
        }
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
  action: { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET },
});
