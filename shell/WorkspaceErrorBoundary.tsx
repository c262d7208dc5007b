/*
 * A React error boundary: a throw while its children render is stored as state, and the next
 * render shows the message in their place. Errors in event handlers and promises do not reach it.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';

interface State {
  /**
   * Nothing sets this back to null, so only the page reload leaves the failure screen.
   */
  failure: Error | null;
}

/** Catches a workspace that fails to render and offers to reload it; saved files are untouched. */
export class WorkspaceErrorBoundary extends Component<{ children?: ReactNode }, State> {
  override state: State = { failure: null };

  static getDerivedStateFromError(error: unknown): State {
    // Anything can be thrown; the string 'x' becomes an Error with message 'x'.
    return { failure: error instanceof Error ? error : new Error(String(error)) };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[AppShell] the workspace failed:', error, info.componentStack);
  }

  override render() {
    if (!this.state.failure) return this.props.children;
    return (
      <div className="workspace-failure" role="alert">
        <h1>Keldesk couldn’t open this workspace.</h1>
        <p>{this.state.failure.message}</p>
        <button type="button" className="primary" onClick={() => window.location.reload()}>
          Reopen application
        </button>
        <small>Your saved files remain on disk.</small>
      </div>
    );
  }
}
