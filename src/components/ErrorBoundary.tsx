// Catches what a part of the app throws while it is drawn (a screen whose code could not be
// loaded, a reply that broke a render) and shows its fallback in that part's place, so the
// rest of the app stays usable. "Try again" draws the part anew, loading afresh the code whose
// load failed; so does a boundary drawn anew (a screen opened again).
import { Component, Fragment, type ReactNode } from 'react';

import { errorText } from '../core/api';
import { reloadFailedLoads } from './reloadableLazy';

interface ErrorBoundaryProps {
  /** What is shown instead of the part, with the way to draw it again and what was thrown. */
  fallback: (tryAgain: () => void, error: unknown) => ReactNode;
  children?: ReactNode;
}

interface State {
  failed: boolean;
  error?: unknown;
  /** Each try draws the part as new. */
  attempt: number;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  override state: State = { failed: false, attempt: 0 };

  // A part opened again after its code failed to load (a screen opened anew from the menu) tries
  // once more by itself, after it is on screen: never while drawing, where a render that is
  // thrown away and started again would start a load each time.
  override componentDidMount(): void {
    if (this.state.failed && reloadFailedLoads()) this.setState({ failed: false, attempt: 1 });
  }

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { failed: true, error };
  }

  override componentDidCatch(error: unknown): void {
    console.info(`a part of the app could not be shown: ${errorText(error)}`);
  }

  tryAgain = (): void => {
    reloadFailedLoads();
    this.setState((state) => ({ failed: false, error: undefined, attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this.tryAgain, this.state.error);
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
