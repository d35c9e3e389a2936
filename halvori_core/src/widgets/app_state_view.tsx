// Stands in for a screen's content when the result is empty or the load failed.
import errorOutline from '@material-symbols/svg-400/rounded/error.svg?raw';
import wifiOff from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';
import type { ReactElement } from 'react';
import { ApiException } from '../models/api_error.ts';
import { Icon } from './icon.tsx';

export interface AppStateViewProps {
  /** SVG source of the glyph. */
  icon: string;
  title: string;
  message?: string;
  /**
   * Needs onAction beside it; either one alone renders no button.
   */
  actionLabel?: string;
  onAction?: () => void;
}

/**
 * Each optional part is wrapped together with the spacer above it, so leaving out the message or
 * the action also removes its gap and the rest closes up. Presence is tested against undefined,
 * which means an empty message still takes up its 8px gap and a paragraph.
 */
export function AppStateView({ icon, title, message, actionLabel, onAction }: AppStateViewProps) {
  return (
    <div
      className="app-state-view"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        padding: 32,
        margin: 'auto',
        boxSizing: 'border-box',
      }}
    >
      <div
        className="app-state-view__icon"
        style={{ background: '#F3F4F6', borderRadius: '50%', padding: 16, display: 'flex' }}
      >
        <Icon svg={icon} size={40} color="#6B7280" />
      </div>
      <div style={{ height: 16 }} />
      <h2 className="title-large" style={{ margin: 0, textAlign: 'center' }}>
        {title}
      </h2>
      {message !== undefined && (
        <>
          <div style={{ height: 8 }} />
          <p className="body-medium" style={{ margin: 0, textAlign: 'center' }}>
            {message}
          </p>
        </>
      )}
      {actionLabel !== undefined && onAction !== undefined && (
        <>
          <div style={{ height: 24 }} />
          <button type="button" className="button-outlined" onClick={onAction}>
            {actionLabel}
          </button>
        </>
      )}
    </div>
  );
}

/** The one place where a caught error becomes an on-screen state. */
AppStateView.fromError = function fromError(error: unknown, onRetry: () => void): ReactElement {
  // Tested first because a network failure is an ApiException too; if it fell through, the general
  // branch below would show the exception's own message under the wrong title.
  if (error instanceof ApiException && error.isNetwork) {
    return (
      <AppStateView
        icon={wifiOff}
        title="You're offline"
        message="Check your connection and try again. Your progress is saved."
        actionLabel="Retry"
        onAction={onRetry}
      />
    );
  }
  // An ApiException's message goes on screen word for word, so it has to be fit for users to read.
  // Any other thrown value, such as a TypeError or a bare string, gets the fixed sentence and its
  // own text is dropped. Both branches wire onRetry to the button.
  return (
    <AppStateView
      icon={errorOutline}
      title="Something went wrong"
      message={
        error instanceof ApiException ? error.message : 'Something went wrong. Please try again.'
      }
      actionLabel="Try again"
      onAction={onRetry}
    />
  );
};
