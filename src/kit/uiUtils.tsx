import type { ReactElement, ReactNode } from 'react';
import { ChoiceDialogContent, ErrorDialogContent, MessageDialogContent, ProgressDialogContent } from './appOverlayHost';
import { DEFAULT_SNACK_MS, overlays, type DialogHandle, type DialogOptions } from './overlayStore';
import type { RefreshController } from './refreshController';
import { DividerCustom, HorizontalDivider, PullToRefresh, ScreenHeader, SmileyRow } from './screenPieces';

// Each error dialog's message has an id of its own, for the dialog to be described by.
let errorDialogs = 0;

/** Messages, dialogs and the shared pieces of every screen. */
/** How long work runs before its progress shows (see `showProgressAfter`). */
export const PROGRESS_AFTER_MS = 400;

export class UiUtils {
  /** Replaces the snack bar on screen with the message for 3 seconds. */
  static showToast(message: string): void {
    overlays.hideCurrentSnack();
    overlays.showSnack(message, 3000);
  }

  /**
   * `keep`: queue behind the snack bar on screen for the default time; otherwise replace it for `second` seconds.
   * `closeLabel` adds a button of that text that hides it.
   */
  static showSnackBar(message: string, keep: boolean, { second = 1, closeLabel }: { second?: number; closeLabel?: string } = {}): void {
    if (keep) {
      overlays.showSnack(message, DEFAULT_SNACK_MS, closeLabel);
    } else {
      overlays.hideCurrentSnack();
      overlays.showSnack(message, second * 1000, closeLabel);
    }
  }

  /** Opens any dialog or bottom sheet; it is closed only through the handle (or its barrier, when allowed). */
  static openDialog(render: (handle: DialogHandle) => ReactNode, options?: DialogOptions): DialogHandle {
    return overlays.openDialog(render, options);
  }

  /** Connection, login and goal-save failures; a tap outside, the close icon or Escape closes it. */
  static showErrorDialog(message: string): DialogHandle {
    const messageId = `error-message-${++errorDialogs}`;
    return overlays.openDialog((handle) => <ErrorDialogContent message={message} handle={handle} messageId={messageId} />, {
      barrierDismissible: true,
      label: 'Error',
      describedBy: messageId,
      onClosed: () => console.log('Close a Dialog'),
    });
  }

  /**
   * A question with a button per answer, not closed by a tap outside; resolves with the pressed label
   * ("" when it was closed some other way).
   */
  static showChoice(title: string, text: string, buttons: readonly string[]): Promise<string> {
    return new Promise<string>((resolve) => {
      let pressed = '';
      overlays.openDialog(
        (handle) => (
          <ChoiceDialogContent
            title={title}
            text={text}
            buttons={buttons}
            onPress={(label) => {
              pressed = label;
              handle.close();
            }}
          />
        ),
        { label: title, onClosed: () => resolve(pressed) },
      );
    });
  }

  /** A short message without buttons; the caller closes it through the handle. */
  static showDialogMessage(message: string): DialogHandle {
    return overlays.openDialog(() => <MessageDialogContent message={message} />, { label: message });
  }

  /**
   * Shown while a long fetch or sync runs; the caller closes it through the handle. With `onCancel` it has a
   * "Cancel" button that runs it (the caller still closes the dialog when its work has ended).
   */
  static showDialogForProgress(title: string, message: string, onCancel?: () => void): DialogHandle {
    return overlays.openDialog(() => <ProgressDialogContent title={title} message={message} onCancel={onCancel} />, {
      label: title,
      onClosed: () => console.log('Dialog dismissed'),
    });
  }

  /**
   * The progress dialog of work that usually ends at once: it opens only once the work has run for
   * `afterMs`, so quick work shows none rather than a dialog that flashes up and goes again. Closing the
   * handle before then opens none.
   */
  static showProgressAfter(title: string, message: string, afterMs = PROGRESS_AFTER_MS): { close(): void } {
    let dialog: DialogHandle | undefined;
    const timer = setTimeout(() => (dialog = UiUtils.showDialogForProgress(title, message)), afterMs);
    return {
      close: () => {
        clearTimeout(timer);
        dialog?.close();
      },
    };
  }

  static widgetHeaderDetails(title: string): ReactElement {
    return <ScreenHeader title={title} />;
  }

  static pullToRefreshApi(
    child: ReactNode,
    refreshController: RefreshController,
    onRefresh: () => void | Promise<void>,
    onLoading?: () => void,
  ): ReactElement {
    return (
      <PullToRefresh controller={refreshController} onRefresh={onRefresh} onLoading={onLoading}>
        {child}
      </PullToRefresh>
    );
  }

  static horizontalDivider({ widthSize = 0 }: { widthSize?: number } = {}): ReactElement {
    return <HorizontalDivider widthSize={widthSize} />;
  }

  static dividerCustom({ color }: { color?: string } = {}): ReactElement {
    return <DividerCustom color={color} />;
  }

  static getSmileyWidget(image: string, label: string): ReactElement {
    return <SmileyRow image={image} label={label} />;
  }
}
