import { shallowRef, type Ref } from 'vue';

export type ToastKind = 'error' | 'info';

export interface Toast {
  readonly id: number;
  readonly kind: ToastKind;
  readonly message: string;
  /** A Material Icons ligature name, or null for none. */
  readonly icon: string | null;
  readonly durationMs: number;
}

export interface Progress {
  /** Shown under the spinner; '' for none. */
  readonly status: string;
  /** A blocking overlay takes every touch; a non-blocking one leaves the screen usable. */
  readonly blocking: boolean;
}

export interface NoticeOptions {
  text: string;
  durationMs: number;
  action?: { label: string; onPressed: () => void };
}

export interface Notice extends NoticeOptions {
  readonly id: number;
}

export interface DialogHandle {
  close(): void;
}

export interface DialogAction {
  label: string;
  style: 'text' | 'raised';
  /** The dialog stays open unless the action closes it. */
  onPressed: (dialog: DialogHandle) => void;
}

export interface DialogOptions {
  title: string;
  body?: string;
  /** Drawn in this order. */
  actions: DialogAction[];
}

export interface OpenDialog extends DialogOptions, DialogHandle {
  readonly id: number;
}

const ERROR_TOAST_MS = 2000;
const INFO_TOAST_MS = 2000;

const toasts = shallowRef<readonly Toast[]>([]);
const progress = shallowRef<Progress | null>(null);
const notice = shallowRef<Notice | null>(null);
const dialogs = shallowRef<readonly OpenDialog[]>([]);

/** What the overlay layer draws, oldest first; read-only for everyone else. */
export const overlayState: {
  readonly toasts: Readonly<Ref<readonly Toast[]>>;
  readonly progress: Readonly<Ref<Progress | null>>;
  readonly notice: Readonly<Ref<Notice | null>>;
  readonly dialogs: Readonly<Ref<readonly OpenDialog[]>>;
} = { toasts, progress, notice, dialogs };

const timers = new Map<number, ReturnType<typeof setTimeout>>();
let lastId = 0;

/** A short error message; it replaces the error toast on screen, if any. */
export function showErrorToast(message: string): void {
  showToast('error', message, 'error', ERROR_TOAST_MS);
}

/** An information message; it replaces the information toast on screen, if any. */
export function showInfoToast(message: string, options: { icon?: string; durationMs?: number } = {}): void {
  showToast('info', message, options.icon ?? null, options.durationMs ?? INFO_TOAST_MS);
}

export function showProgress(status = '', options: { blocking?: boolean } = {}): void {
  progress.value = { status, blocking: options.blocking ?? false };
}

export function hideProgress(): void {
  progress.value = null;
}

/** The bottom notice; a new one takes the place of the one on screen. */
export function showNotice(options: NoticeOptions): void {
  hideCurrentNotice();
  const shown: Notice = { ...options, id: ++lastId };
  notice.value = shown;
  expire(shown.id, options.durationMs, () => {
    if (notice.value === shown) notice.value = null;
  });
}

export function hideCurrentNotice(): void {
  if (!notice.value) return;
  cancelTimer(notice.value.id);
  notice.value = null;
}

/** A modal dialog that touching outside does not close; only its actions or the handle do. */
export function showDialog(options: DialogOptions): DialogHandle {
  const id = ++lastId;
  const dialog: OpenDialog = {
    ...options,
    id,
    close: () => {
      dialogs.value = dialogs.value.filter((open) => open.id !== id);
    },
  };
  dialogs.value = [...dialogs.value, dialog];
  return dialog;
}

/** Clears everything on screen and every pending timer. */
export function resetOverlayForTests(): void {
  for (const timer of timers.values()) clearTimeout(timer);
  timers.clear();
  toasts.value = [];
  progress.value = null;
  notice.value = null;
  dialogs.value = [];
}

function showToast(kind: ToastKind, message: string, icon: string | null, durationMs: number): void {
  for (const old of toasts.value) if (old.kind === kind) cancelTimer(old.id);
  const toast: Toast = { id: ++lastId, kind, message, icon, durationMs };
  toasts.value = [...toasts.value.filter((old) => old.kind !== kind), toast];
  expire(toast.id, durationMs, () => {
    toasts.value = toasts.value.filter((old) => old !== toast);
  });
}

function expire(id: number, delayMs: number, remove: () => void): void {
  const timer = setTimeout(() => {
    timers.delete(id);
    remove();
  }, delayMs);
  timers.set(id, timer);
}

function cancelTimer(id: number): void {
  clearTimeout(timers.get(id));
  timers.delete(id);
}
