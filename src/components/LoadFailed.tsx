import type { ReactNode } from 'react';

import { ErrorBoundary, FailureScreen } from './ErrorBoundary';
import { useLanguage } from '../core/i18n';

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
