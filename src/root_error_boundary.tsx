import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import type { InitialState, NavigationState } from '@react-navigation/native';
import { navigationRef } from './config/navigator';
import { failureText } from './services/app_failure';
import { logger } from './platform/debug_log';
import { ErrorArea } from './widgets/error_area';
import { themedStyles } from './config/theme_provider';

export const CRASH_TEXT = 'Algo salió mal';

/** A stack with nothing but the start route: where a second failure in a row sends the user. */
const START_STATE: InitialState = { routes: [{ name: '/' }] };

/** What the boundary hands the navigation container it guards. */
export interface StackMount {
  /** Changes with every retry, so the container and its stack mount afresh. */
  key: number;
  /** The stack to mount with; absent on the first mount (the container's own start). */
  initialState: InitialState | undefined;
  onStateChange: () => void;
}

interface State {
  failed: boolean;
  /** The stack that failed to render, when the container had one. */
  failedStack: NavigationState | undefined;
  mount: number;
  initialState: InitialState | undefined;
}

/**
 * Catches a render error anywhere in the navigation stack: instead of a blank page the user sees the error
 * area with "Reintentar", which mounts the stack again as it was (screens beneath included), or on the start
 * route when the stack failed again before the user went anywhere.
 */
export class RootErrorBoundary extends Component<{ children: (mount: StackMount) => ReactNode }, State> {
  state: State = { failed: false, failedStack: undefined, mount: 0, initialState: undefined };

  /** A retry restored the stack and the user has not moved since: a failure now is the same one again. */
  private restoredWithoutMoving = false;

  static getDerivedStateFromError(): Partial<State> {
    // The failed render has not been committed, so the container still holds the stack it was showing (a page
    // just pushed included); once the fallback commits, the container is gone.
    return {
      failed: true,
      failedStack: navigationRef.isReady() ? navigationRef.getRootState() : undefined,
    };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    logger.error(`Error al mostrar la pantalla: ${failureText(error)}${info.componentStack ?? ''}`);
  }

  private readonly retry = (): void => {
    const again = this.restoredWithoutMoving;
    this.restoredWithoutMoving = !again;
    this.setState((s) => ({
      failed: false,
      failedStack: undefined,
      mount: s.mount + 1,
      // A stack that failed before it was ready is the one restored last time (or the container's own start).
      initialState: again ? START_STATE : (s.failedStack ?? s.initialState),
    }));
  };

  private readonly onStateChange = (): void => {
    this.restoredWithoutMoving = false;
  };

  render(): ReactNode {
    if (this.state.failed) {
      return <CrashPage onRetry={this.retry} />;
    }
    return this.props.children({
      key: this.state.mount,
      initialState: this.state.initialState,
      onStateChange: this.onStateChange,
    });
  }
}

function CrashPage({ onRetry }: { onRetry: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.page}>
      <ErrorArea message={CRASH_TEXT} onRetry={onRetry} />
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    page: { flex: 1, backgroundColor: c.page },
  }),
);
