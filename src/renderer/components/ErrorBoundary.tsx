// Keeps one failing screen from blanking the window: the rest of the window goes on working, and
// the failed screen says what failed and can be built again.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { Button } from './Button';

interface ErrorBoundaryProps {
  /** What the screen is, as the start of a sentence: "The Skin tab". */
  what: string;
  children: ReactNode;
}

interface ErrorBoundaryState {
  failure: string | undefined;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failure: undefined };

  static getDerivedStateFromError(failure: unknown): ErrorBoundaryState {
    const message = failure instanceof Error ? failure.message : String(failure);
    return { failure: message || 'something went wrong' };
  }

  override componentDidCatch(failure: unknown, info: ErrorInfo): void {
    // The page's console reaches the developer tools; the player reads the message on screen.
    console.error(`${this.props.what} failed`, failure, info.componentStack);
  }

  override render(): ReactNode {
    const { failure } = this.state;
    if (failure === undefined) return this.props.children;
    return (
      <div className="screen-failure" role="alert">
        <p>
          {this.props.what} could not start: {failure}
        </p>
        <p className="screen-failure-hint">Try again; if it keeps failing, restart the launcher.</p>
        <Button variant="primary" onClick={() => this.setState({ failure: undefined })}>
          Retry
        </Button>
      </div>
    );
  }
}
