import { Component, type ErrorInfo, type ReactNode } from "react";
import { logger } from "../framework";

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** Where it sits, for the log line. */
  where: string;
  /** Drawn in place of the failed part; retry draws the children again. */
  fallback: (retry: () => void) => ReactNode;
}

interface State {
  failed: boolean;
}

/** Errors of the user-interface toolkit are printed, marked as ignored, and the rest of the app keeps running. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  // The view layer passes no details for some errors (an error thrown while drawing, for one).
  override componentDidCatch(error: Error, info: ErrorInfo | undefined): void {
    logger.error(
      `⚠️ UI error in ${this.props.where} (ignored): ${error.message}${info?.componentStack ?? ""}`,
    );
  }

  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.retry) : this.props.children;
  }
}
