import { Component, Fragment, type ReactNode } from 'react';

import { LOAD_FAILED_TEXT, RetryPage } from './lazy_screen';
import { reloadIntoRelease } from './platform/app_release';

/**
 * Whether `error` is code of the app that could not be fetched (on the web a
 * chunk of a release that is gone, or the network), as the bundler's loader
 * reports it.
 */
function isCodeUnavailable(error: unknown): boolean {
  return error instanceof Error && error.name === 'AsyncRequireError';
}

interface State {
  /** What the screen threw while drawing; null while it draws. */
  failure: { error: unknown } | null;
  /** Counts the retries: each draws the screen anew, from its first state. */
  attempt: number;
}

/**
 * Around each screen of the navigator: a screen that throws while it draws
 * shows the retry page instead of a blank one ("No se pudo cargar esta
 * pantalla."); "Reintentar" draws it again from the start, or, when what
 * failed was code that could not be fetched, starts the app again into the
 * release the server has now. React reports the error on the console, once;
 * nothing here writes it again.
 */
export class ScreenBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failure: null, attempt: 0 };

  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { failure: { error } };
  }

  private readonly retry = () => {
    if (isCodeUnavailable(this.state.failure?.error) && reloadIntoRelease()) return;
    this.setState(({ attempt }) => ({ failure: null, attempt: attempt + 1 }));
  };

  override render() {
    if (this.state.failure) {
      return <RetryPage message={LOAD_FAILED_TEXT} onRetry={this.retry} testID="screen-failed" />;
    }
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

/** The navigator's `screenLayout`: every screen inside its own boundary. */
export function screenLayout({ children }: { children: ReactNode }) {
  return <ScreenBoundary>{children}</ScreenBoundary>;
}
