/*
 * Checks the shared overlay state behind toasts, the bottom notice and dialogs: what replaces
 * what, what expires by itself and what waits for an explicit close. Fake timers let the tests
 * step through display times, and the state is reset after each test because it lives in the
 * module.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  hideCurrentNotice,
  overlayState,
  resetOverlayForTests,
  showDialog,
  showErrorToast,
  showInfoToast,
  showNotice,
  showProgress,
} from '../../src/toolkit/overlay';

const { toasts, progress, notice, dialogs } = overlayState;
const messages = () => toasts.value.map((toast) => toast.message);

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  resetOverlayForTests();
  vi.useRealTimers();
});

describe('toasts', () => {
  it('replaces the error toast on screen instead of piling up, beside the info toast', () => {
    showErrorToast('Connection Timeout');
    vi.advanceTimersByTime(1500);
    showInfoToast('UP TO DATE', { icon: 'info', durationMs: 2000 });
    showErrorToast('Server is Down');
    // Each kind has one place. The second error removes the first and is appended, so it now
    // stands after the info toast.
    expect(messages()).toEqual(['UP TO DATE', 'Server is Down']);

    // The first error toast's time runs out without taking its successor with it.
    vi.advanceTimersByTime(1000);
    expect(messages()).toEqual(['UP TO DATE', 'Server is Down']);
    // The clock is now at 3500 ms. The info toast, shown at 1500 for 2000 ms, ends exactly here,
    // and the second error toast is gone by then too.
    vi.advanceTimersByTime(1000);
    expect(toasts.value).toEqual([]);
  });

  it('leaves a blocking progress overlay on screen for its own operation to hide', () => {
    showProgress('', { blocking: true });
    showErrorToast('Error : SyntaxError');
    showInfoToast('UP TO DATE', { icon: 'info' });

    // An empty status is still a visible overlay. Neither toast may clear it, as only the
    // operation that opened it knows when it is finished.
    expect(progress.value).toEqual({ status: '', blocking: true });
    expect(toasts.value[1]).toMatchObject({ kind: 'info', icon: 'info' });
  });
});

describe('bottom notice', () => {
  it('stays for its display time unless hidden, and a new one replaces it', () => {
    const retry = vi.fn();
    showNotice({ text: 'first', durationMs: 5000 });
    showNotice({ text: 'Oops', durationMs: 86_400_000, action: { label: 'Retry', onPressed: retry } });
    // The first notice would have ended now. Its timer must not take down the second one, which is
    // set to stay for 86,400,000 ms, a full day.
    vi.advanceTimersByTime(5000);
    expect(notice.value?.text).toBe('Oops');

    notice.value?.action?.onPressed();
    expect(retry).toHaveBeenCalledOnce();
    // Pressing the action runs its callback and nothing more; the notice stays until
    // hideCurrentNotice is called.
    expect(notice.value).not.toBeNull();

    hideCurrentNotice();
    expect(notice.value).toBeNull();

    showNotice({ text: 'short', durationMs: 3000 });
    vi.advanceTimersByTime(3000);
    expect(notice.value).toBeNull();
  });
});

describe('dialogs', () => {
  it('keeps the actions in order and closes only through an action or the handle', () => {
    const yes = vi.fn();
    const handle = showDialog({
      title: 'Are you sure CALL order: 0042 again?',
      actions: [
        { label: 'Cancel', style: 'text', onPressed: (dialog) => dialog.close() },
        { label: 'Yes', style: 'raised', onPressed: yes },
      ],
    });
    showDialog({ title: 'Order not exists', actions: [{ label: 'OK', style: 'raised', onPressed: (d) => d.close() }] });
    const [first] = dialogs.value;
    expect(first?.actions.map((action) => [action.label, action.style])).toEqual([
      ['Cancel', 'text'],
      ['Yes', 'raised'],
    ]);

    // This handler is a bare mock that never closes the dialog it receives, so both dialogs remain
    // open. Closing is up to each action.
    first?.actions[1]?.onPressed(first);
    expect(yes).toHaveBeenCalledWith(first);
    expect(dialogs.value).toHaveLength(2);

    first?.actions[0]?.onPressed(first);
    expect(dialogs.value.map((dialog) => dialog.title)).toEqual(['Order not exists']);
    // The dialog of this handle was already closed by Cancel. A second close must do nothing,
    // above all not remove the other dialog.
    handle.close();
    expect(dialogs.value).toHaveLength(1);
  });
});
