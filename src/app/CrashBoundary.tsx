// Catches what a screen throws while drawing: the error goes to the crash reporter and the user
// gets a way back instead of a blank page.
import type { CSSProperties, ErrorInfo, ReactNode } from 'react';
import { Component } from 'react';
import { recordError } from '../device/CrashReporter';
import { Consts } from '../theme/Consts';
import { CustomTextStyle } from '../theme/CustomTextStyle';
import { Radii, Sizes, Spacing } from '../theme/Spacing';

interface CrashBoundaryProps {
  readonly children: ReactNode;
}

interface CrashBoundaryState {
  readonly failed: boolean;
}

export class CrashBoundary extends Component<CrashBoundaryProps, CrashBoundaryState> {
  override state: CrashBoundaryState = { failed: false };

  /**
   * React calls this when a descendant throws while rendering, and the returned state makes the
   * next render show the alert. Nothing here sets failed back to false, so the way out is the
   * reload button.
   */
  static getDerivedStateFromError(): CrashBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The component stack is joined to a new Error, which leaves the thrown one unchanged. If the
    // error has no stack, its message stands in for it. A thrown value that is not an Error, or
    // one without a component stack, is reported as it is.
    const withStack =
      error instanceof Error && info.componentStack
        ? Object.assign(new Error(error.message), {
            stack: `${error.stack ?? error.message}\nComponent stack:${info.componentStack}`,
          })
        : error;
    recordError(withStack, 'render');
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <main role="alert" style={alertBox}>
        <h1 style={CustomTextStyle.inputText()}>Something went wrong</h1>
        <button type="button" onClick={() => location.reload()} style={reloadButton}>
          Reload
        </button>
      </main>
    );
  }
}

const alertBox: CSSProperties = {
  padding: Spacing.xxl,
  display: 'flex',
  flexDirection: 'column',
  gap: Spacing.l,
};
const reloadButton: CSSProperties = {
  ...CustomTextStyle.bodyM(),
  color: Consts.white.css,
  background: Consts.stavioBlue.css,
  border: 'none',
  borderRadius: Radii.pill,
  minHeight: Sizes.button,
};
