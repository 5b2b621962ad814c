import { Component, type ErrorInfo, type ReactNode } from "react";
import { debugLog } from "../../platform/logger/logger";

interface Props {
  readonly fallback: ReactNode;
  readonly children: ReactNode;
}

/** A page that fails to build shows the error view instead of taking the app down. */
export class PageErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    debugLog(`Page failed: ${String(error)}${info.componentStack ?? ""}`);
  }

  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}
