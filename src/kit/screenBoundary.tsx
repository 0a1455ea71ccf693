import Button from '@mui/material/Button';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { AppFontStyle, CColor, FontSize } from '../common/sizes';

export const SCREEN_FAILED_TEXT = 'This screen could not be shown.';

interface Props {
  children: ReactNode;
  /** The way back from the failed screen, when there is one now; otherwise the screen is offered again. */
  back?: { canGoBack: () => boolean; run: () => void };
}

/**
 * Draws its screen, or, when the screen fails while it draws, a short message and a way out in its
 * place, so one failing screen never takes the rest of the app with it.
 */
export class ScreenBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.log(`A screen failed: ${String(error)}${info.componentStack ? `\n${info.componentStack.split('\n').slice(0, 4).join('\n')}` : ''}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const back = this.props.back?.canGoBack() ? this.props.back : undefined;
    return (
      <div style={{ padding: '48px 24px', textAlign: 'center', display: 'flex', flexDirection: 'column', gap: 16, alignItems: 'center' }}>
        {/* Only the message is announced; the way out stays an ordinary button. */}
        <div role="alert" style={AppFontStyle.styleW500(CColor.black, FontSize.size_14)}>{SCREEN_FAILED_TEXT}</div>
        {back ? (
          <Button variant="contained" aria-label="Back Button" onClick={back.run}>
            Back
          </Button>
        ) : (
          <Button variant="contained" onClick={() => this.setState({ failed: false })}>
            Try again
          </Button>
        )}
      </div>
    );
  }
}
