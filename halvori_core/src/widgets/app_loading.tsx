// Stands in for a screen's content while it loads.
import { CircularProgress } from './circular_progress.tsx';

export interface AppLoadingProps {
  message?: string;
}

/**
 * With no message the status region is named "Loading"; otherwise the visible paragraph supplies
 * the words. The test is against undefined, so an empty string still renders the gap and the
 * paragraph and drops the fallback name.
 */
export function AppLoading({ message }: AppLoadingProps) {
  return (
    <div
      className="app-loading"
      role="status"
      aria-label={message === undefined ? 'Loading' : undefined}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        margin: 'auto',
      }}
    >
      <CircularProgress />
      {message !== undefined && (
        <>
          <div style={{ height: 16 }} />
          <p className="body-medium" style={{ margin: 0, textAlign: 'center' }}>
            {message}
          </p>
        </>
      )}
    </div>
  );
}
