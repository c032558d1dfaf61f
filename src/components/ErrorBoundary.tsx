// Catches what a part of the app throws while it is drawn (a screen whose code could not be
// loaded, a reply that broke a render) and shows its fallback in that part's place, so the
// rest of the app stays usable. "Try again" loads failed code afresh and draws the part anew.
import { Component, Fragment, type ReactNode } from 'react';

import { reloadFailedLoads } from './reloadableLazy';

export interface ErrorBoundaryProps {
  /** What is shown instead of the part, with the way to draw it again. */
  fallback: (tryAgain: () => void) => ReactNode;
  children?: ReactNode;
}

interface State {
  failed: boolean;
  /** Each try draws the part as new. */
  attempt: number;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    console.info(`a part of the app could not be shown: ${message}`);
  }

  tryAgain = (): void => {
    reloadFailedLoads();
    this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this.tryAgain);
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
