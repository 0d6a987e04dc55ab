import Ionicons from './Ionicons';
import { Component, Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useLanguage } from '../core/i18n';
import { COLORS, FONT_SIZE, RADIUS, SPACE } from '../core/theme';
import { Pressable } from '../platform/pressable';

/**
 * Whether the bundle failed to arrive (the script's load failed, or in development its fetch),
 * rather than failing as it ran, which is a fault in the code and no connection mends.
 */
export function isDownloadFailure(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  return (
    err.name === 'AsyncRequireError' ||
    err.name === 'MetroServerError' ||
    (err instanceof TypeError && /fetch|network/i.test(err.message)) ||
    /^(Loading module .* failed|Failed to load split bundle)/.test(err.message)
  );
}

/** Part of the app's code could not be downloaded (the network, not a fault in a screen). */
export class DownloadError extends Error {
  readonly name = 'DownloadError';
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason));
  }
}

function LoadFailedScreen({ onRetry }: { onRetry: () => void }) {
  const { t } = useLanguage();
  return (
    <View style={styles.screen}>
      <Ionicons name="cloud-offline-outline" size={56} color={COLORS.maroon} />
      <Text style={styles.title} accessibilityRole="header">
        {t('loadFailedTitle')}
      </Text>
      <Text style={styles.message}>{t('loadFailedMessage')}</Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel={t('loadFailedRetry')}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>{t('loadFailedRetry')}</Text>
      </Pressable>
    </View>
  );
}

type State = { error: unknown; attempt: number };

/**
 * Shows its own screen when the code below it could not be downloaded, and downloads it again
 * on "Try Again"; any other error goes on to the app's error boundary.
 */
export class LoadBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { error: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { error };
  }

  handleRetry = () => {
    // A new key remounts the children, so their lazy load starts over.
    this.setState((s) => ({ error: null, attempt: s.attempt + 1 }));
  };

  render() {
    const { error, attempt } = this.state;
    if (error === null) return <Fragment key={attempt}>{this.props.children}</Fragment>;
    if (!(error instanceof DownloadError)) throw error;
    return <LoadFailedScreen onRetry={this.handleRetry} />;
  }
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: SPACE[8],
    backgroundColor: COLORS.bg,
  },
  title: {
    marginTop: SPACE[4],
    fontSize: FONT_SIZE['6xl'],
    fontWeight: '800',
    color: COLORS.text,
    textAlign: 'center',
  },
  message: { marginTop: SPACE[2], fontSize: FONT_SIZE.lg, color: COLORS.textSecondary, textAlign: 'center' },
  button: {
    marginTop: SPACE[6],
    paddingHorizontal: SPACE[7],
    paddingVertical: SPACE[3],
    borderRadius: RADIUS['6xl'],
    backgroundColor: COLORS.maroon,
  },
  pressed: { opacity: 0.85 },
  buttonText: { color: COLORS.surface, fontSize: FONT_SIZE.xl, fontWeight: '700' },
});
