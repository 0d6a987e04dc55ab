import Ionicons from '@expo/vector-icons/Ionicons';
import { Component, Fragment, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { COLORS } from '../core/theme';

type Props = { children: ReactNode };
type State = { failed: boolean; attempt: number };

/** Catches render errors below it and offers a fresh start instead of a blank app. */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  handleRetry = () => {
    // A new key remounts the whole subtree, so no broken state is reused.
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  render() {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    return (
      <View style={styles.screen}>
        <Ionicons name="alert-circle-outline" size={56} color={COLORS.maroon} />
        <Text style={styles.title} accessibilityRole="header">
          Something went wrong
        </Text>
        <Text style={styles.message}>The app ran into an unexpected problem. Try again to reload it.</Text>
        <Pressable
          onPress={this.handleRetry}
          accessibilityRole="button"
          accessibilityLabel="Try Again"
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>Try Again</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
    backgroundColor: COLORS.bg,
  },
  title: { marginTop: 16, fontSize: 20, fontWeight: '800', color: COLORS.text, textAlign: 'center' },
  message: { marginTop: 8, fontSize: 14, color: COLORS.textSecondary, textAlign: 'center' },
  button: {
    marginTop: 24,
    paddingHorizontal: 28,
    paddingVertical: 12,
    borderRadius: 24,
    backgroundColor: COLORS.maroon,
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: COLORS.surface, fontSize: 15, fontWeight: '700' },
});
