import { Component, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';

interface State {
  failed: boolean;
  /** Bumped by "Neu laden", so the frame below is built anew. */
  generation: number;
}

/**
 * Stands between the app frame and a fault while drawing a page: instead of a blank screen the user
 * reads a German notice and can load the app again. The fault itself is not recorded anywhere: its
 * text may hold names or other data of the clients.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  private readonly reload = () => {
    this.setState((s) => ({ failed: false, generation: s.generation + 1 }));
  };

  override render() {
    if (!this.state.failed)
      return (
        <View key={this.state.generation} style={styles.fill}>
          {this.props.children}
        </View>
      );
    return (
      <View style={styles.notice}>
        <Text style={styles.title} accessibilityRole="header">
          Etwas ist schiefgelaufen.
        </Text>
        <Pressable accessibilityRole="button" onPress={this.reload} style={styles.button}>
          <Text style={styles.buttonText}>Neu laden</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  notice: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: colors.background,
  },
  title: { color: colors.text, fontSize: 18, textAlign: 'center', marginBottom: 24 },
  button: {
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 24,
    justifyContent: 'center',
    borderRadius: 24,
    backgroundColor: colors.accent,
  },
  buttonText: { color: colors.onAccent, fontSize: 16, fontWeight: '600' },
});
