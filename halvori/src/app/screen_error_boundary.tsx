// A screen that fails while drawing shows the generic failure instead of blanking the whole app.
import { AppStateView } from 'halvori_core/widgets/app_state_view.tsx';
import { Component, type ReactNode } from 'react';

const pendingResets = new Set<() => void>();

/** Runs `reset` before the next retry of a failed screen (a screen whose code failed to load). */
export function beforeScreenRetry(reset: () => void): void {
  pendingResets.add(reset);
}

function resetFailedScreens(): void {
  for (const reset of pendingResets) reset();
  pendingResets.clear();
}

interface State {
  readonly error?: unknown;
  readonly failed: boolean;
}

export class ScreenErrorBoundary extends Component<{ children?: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(error: unknown): State {
    return { error, failed: true };
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="screen-error">
        {AppStateView.fromError(this.state.error, () => {
          resetFailedScreens();
          this.setState({ failed: false });
        })}
      </div>
    );
  }
}
