import { Component, type ErrorInfo, type ReactNode } from 'react';
import { LoggerService } from '../services/logger_service';

interface Props {
  children?: ReactNode;
}

/** A render error is logged and its part of the screen is left empty; the rest of the app keeps running. */
export class ErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error(error, info.componentStack);
    LoggerService.instance.e(`UI error: ${error.message}`);
  }

  override render(): ReactNode {
    return this.state.failed ? null : (this.props.children ?? null);
  }
}
