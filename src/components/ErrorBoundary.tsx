import Ionicons from './Ionicons';
import { Component, Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { IconName } from './ui';
import { headingProps } from '../core/a11y';
import { useLanguage } from '../core/i18n';
import { CENTRED, COLORS, FONT_SIZE, RADIUS, SPACE, font, pad } from '../core/theme';
import { Pressable } from '../platform/pressable';

type Props = { children: ReactNode };
// What was thrown, boxed: a thrown null or undefined still counts as a failure.
type State = { failure: { error: unknown } | null; attempt: number };

/** Catches render errors below it and offers a fresh start instead of a blank app. */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failure: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { failure: { error } };
  }

  handleRetry = () => {
    // A new key remounts the whole subtree, so no broken state is reused.
    this.setState((s) => ({ failure: null, attempt: s.attempt + 1 }));
  };

  render() {
    const { failure, attempt } = this.state;
    return failure ? this.failed(failure.error) : <Fragment key={attempt}>{this.props.children}</Fragment>;
  }

  /** What shows in place of the children once they failed. */
  failed(_error: unknown): ReactNode {
    return (
      <FailureScreen
        icon="alert-circle-outline"
        title="Something went wrong"
        message="The app ran into an unexpected problem. Try again to reload it."
        retry="Try Again"
        onRetry={this.handleRetry}
      />
    );
  }
}

function FailureScreen({
  icon,
  title,
  message,
  retry,
  onRetry,
}: {
  icon: IconName;
  title: string;
  message: string;
  retry: string;
  onRetry: () => void;
}) {
  return (
    <View style={styles.screen}>
      <Ionicons name={icon} size={56} color={COLORS.maroon} />
      <Text style={styles.title} {...headingProps(1)}>
        {title}
      </Text>
      <Text style={styles.message}>{message}</Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel={retry}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        <Text style={styles.buttonText}>{retry}</Text>
      </Pressable>
    </View>
  );
}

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
    <FailureScreen
      icon="cloud-offline-outline"
      title={t('loadFailedTitle')}
      message={t('loadFailedMessage')}
      retry={t('loadFailedRetry')}
      onRetry={onRetry}
    />
  );
}

/**
 * Shows its own screen when the code below it could not be downloaded, and downloads it again
 * on "Try Again" (the new key remounts the children, so their lazy load starts over); any
 * other error goes on to the app's error boundary.
 */
export class LoadBoundary extends ErrorBoundary {
  failed(error: unknown): ReactNode {
    if (!(error instanceof DownloadError)) throw error;
    return <LoadFailedScreen onRetry={this.handleRetry} />;
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, ...CENTRED, padding: SPACE[8], backgroundColor: COLORS.bg },
  title: { marginTop: SPACE[4], ...font(COLORS.text, FONT_SIZE['6xl'], '800'), textAlign: 'center' },
  message: { marginTop: SPACE[2], ...font(COLORS.textSecondary, FONT_SIZE.lg), textAlign: 'center' },
  button: {
    marginTop: SPACE[6],
    ...pad(SPACE[7], SPACE[3]),
    borderRadius: RADIUS['6xl'],
    backgroundColor: COLORS.maroon,
  },
  pressed: { opacity: 0.85 },
  buttonText: font(COLORS.surface, FONT_SIZE.xl, '700'),
});
