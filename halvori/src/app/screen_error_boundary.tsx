// A screen that fails while drawing shows the generic failure instead of blanking the whole app.
import { AppStateView } from 'halvori_core/widgets/app_state_view.tsx';
import { Component, type ReactNode } from 'react';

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
        {AppStateView.fromError(this.state.error, () => this.setState({ failed: false }))}
      </div>
    );
  }
}
