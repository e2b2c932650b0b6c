import { PortError, type DisplayInfo, type PresentationPort, type Unsubscribe } from './ports';
import { Listeners } from './listeners';

// The parts of the Window Management API used here; the DOM typings do not carry it yet.
interface ScreenDetailed {
  readonly label: string;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly availLeft: number;
  readonly availTop: number;
  readonly availWidth: number;
  readonly availHeight: number;
  readonly orientation?: { readonly angle: number };
}

interface ScreenDetails extends EventTarget {
  readonly screens: readonly ScreenDetailed[];
}

/** What tells one screen from another. */
export type ScreenPlace = Pick<ScreenDetailed, 'label' | 'left' | 'top' | 'width' | 'height'>;

type ScreenDetailsSource = () => Promise<ScreenDetails>;

/** What the device's own screen is listed as when the browser cannot tell about its screens. */
const OWN_SCREEN: DisplayInfo = { displayId: 0, flag: 0, name: 'Built-in Screen', rotation: 0 };

/** A customer window tells its opener that it listens; texts posted before that would be lost. */
const LISTENING = { orvadsPresentation: 'listening' } as const;

/** The kind of a show that failed: the customer window is not open, for the reason in the message. */
export const NOT_SHOWN = 'notShown';

/** The most texts held for a window that does not listen yet: over a minute of polls, yet a window that never starts holds no more. */
export const WAITING_LIMIT = 20;

/**
 * The second display over the Window Management API: every screen the browser knows of is a
 * display, the customer screen is a popup placed on it, and the texts go there by postMessage.
 * Without the API or its permission, only the device's own screen is listed. A show resolves true
 * once the window is open, false when it was hidden or shown anew meanwhile, and fails with
 * NOT_SHOWN and the reason when the window cannot be opened.
 */
export function createBrowserPresentation(): PresentationPort {
  const screens = new ScreenAccess();
  const windows = new CustomerWindows();
  return {
    async getDisplays() {
      const details = await screens.details();
      return details ? details.screens.map(toDisplayInfo) : [OWN_SCREEN];
    },
    async showPresentation(displayId, routerName) {
      // Taken at once: the board sends its first texts without waiting for the window to open.
      const shown = windows.reserve(displayId);
      const details = await screens.details();
      return windows.open(
        shown,
        routerName,
        details?.screens.find((s) => displayIdOf(s) === displayId),
        details !== null,
      );
    },
    async hidePresentation(displayId) {
      return windows.close(displayId);
    },
    async transferDataToPresentation(text) {
      windows.post(text);
    },
    onDisplaysChanged: (listener) => screens.onChange(listener),
    onReceive: receiveFromOpener,
  };
}

/**
 * The same screen gets the same id at every start, as long as its name and place stay: settings
 * store the id of the display chosen.
 */
export function displayIdOf(screen: ScreenPlace): number {
  const key = `${screen.label}|${screen.left},${screen.top}|${screen.width}x${screen.height}`;
  // FNV-1a, cut to 31 bits so that the id is a positive integer and never the "none" value -1.
  let hash = 0x811c9dc5;
  for (const unit of new TextEncoder().encode(key)) hash = Math.imul(hash ^ unit, 0x01000193);
  return hash >>> 1;
}

function toDisplayInfo(screen: ScreenDetailed): DisplayInfo {
  return { displayId: displayIdOf(screen), flag: 0, name: screen.label, rotation: screen.orientation?.angle ?? 0 };
}

/** Inside a customer window: the texts that its opener, of this same origin, posts. */
function receiveFromOpener(listener: (text: string) => void): Unsubscribe {
  const opener = window.opener as Window | null;
  const receive = (event: MessageEvent) => {
    if (
      opener !== null &&
      event.source === opener &&
      event.origin === location.origin &&
      typeof event.data === 'string'
    )
      listener(event.data);
  };
  window.addEventListener('message', receive);
  opener?.postMessage(LISTENING, location.origin);
  return () => window.removeEventListener('message', receive);
}

/** The screen details once the permission allows them; asks for the permission once when it may. */
class ScreenAccess {
  private cached: Promise<ScreenDetails | null> | null = null;
  private readonly listeners = new Listeners<void>();
  private permission: Promise<PermissionStatus | null> | null = null;
  private readonly watched = new WeakSet<ScreenDetails>();
  private asked = false;

  details(): Promise<ScreenDetails | null> {
    return (this.cached ??= this.load());
  }

  onChange(listener: () => void): Unsubscribe {
    const unsubscribe = this.listeners.add(listener);
    void this.details();
    return unsubscribe;
  }

  private async load(): Promise<ScreenDetails | null> {
    const source = (window as Window & { getScreenDetails?: ScreenDetailsSource }).getScreenDetails?.bind(window);
    const status = await this.permissionStatus();
    if (!source || !status) return null;
    if (status.state === 'prompt' && !this.asked) {
      // Not waited for: the board must not stand still while nobody answers the browser's question.
      this.asked = true;
      source().catch(() => undefined);
    }
    if (status.state !== 'granted') {
      this.cached = null;
      return null;
    }
    try {
      const details = await source();
      if (!this.watched.has(details)) {
        this.watched.add(details);
        details.addEventListener('screenschange', () => this.changed());
      }
      return details;
    } catch {
      this.cached = null;
      return null;
    }
  }

  private permissionStatus(): Promise<PermissionStatus | null> {
    this.permission ??= queryWindowManagement().then(
      (status) => {
        // A permission granted later makes the other screens appear, as if they had just been attached.
        status.addEventListener('change', () => {
          this.cached = null;
          this.changed();
        });
        return status;
      },
      () => null,
    );
    return this.permission;
  }

  private changed(): void {
    this.listeners.emit();
  }
}

/** Throws, rather than answers, where the browser has no permissions API or does not know the name. */
async function queryWindowManagement(): Promise<PermissionStatus> {
  return navigator.permissions.query({ name: 'window-management' as PermissionName });
}

interface CustomerWindow {
  displayId: number;
  /** Null until the window is open. */
  handle: Window | null;
  listening: boolean;
  /** Texts posted before the window listens, in the order sent. */
  waiting: string[];
}

/** The popups that show the customer screen, one per display. */
class CustomerWindows {
  private readonly byDisplay = new Map<number, CustomerWindow>();
  private heard = false;

  /** The display's customer window from now on; it gathers texts until it is open and listens. */
  reserve(displayId: number): CustomerWindow {
    const shown: CustomerWindow = { displayId, handle: null, listening: false, waiting: [] };
    this.byDisplay.set(displayId, shown);
    return shown;
  }

  /**
   * Opens the reserved window on its screen, unless it was hidden or shown anew meanwhile; fails
   * with the reason when it cannot.
   */
  open(shown: CustomerWindow, routerName: string, screen: ScreenDetailed | undefined, screensKnown: boolean): boolean {
    if (this.byDisplay.get(shown.displayId) !== shown) return false;
    if (!screen) {
      this.byDisplay.delete(shown.displayId);
      throw new PortError(
        NOT_SHOWN,
        screensKnown
          ? 'the browser lists no such screen'
          : 'the browser may not tell its screens apart (no window-management permission)',
      );
    }
    this.hearListening();
    const url = new URL(`/${encodeURIComponent(routerName)}`, location.origin);
    const place = `left=${screen.availLeft},top=${screen.availTop},width=${screen.availWidth},height=${screen.availHeight}`;
    // A window of the same name is reused and loads the route afresh, so it listens anew.
    const handle = window.open(url, `orvads-presentation-${shown.displayId}`, `popup,fullscreen,${place}`);
    if (!handle) {
      this.byDisplay.delete(shown.displayId);
      throw new PortError(NOT_SHOWN, 'the browser blocked the window as an unasked-for popup');
    }
    shown.handle = handle;
    return true;
  }

  close(displayId: number): boolean {
    const shown = this.byDisplay.get(displayId);
    if (!shown) return false;
    this.byDisplay.delete(displayId);
    shown.handle?.close();
    return true;
  }

  post(text: string): void {
    for (const shown of this.byDisplay.values()) {
      if (shown.handle?.closed) this.byDisplay.delete(shown.displayId);
      else if (shown.handle && shown.listening) shown.handle.postMessage(text, location.origin);
      else holdWaiting(shown.waiting, text);
    }
  }

  private hearListening(): void {
    if (this.heard) return;
    this.heard = true;
    window.addEventListener('message', (event) => {
      if (event.origin !== location.origin || !isListening(event.data)) return;
      for (const shown of this.byDisplay.values()) {
        if (!shown.handle || shown.handle !== event.source || shown.listening) continue;
        shown.listening = true;
        for (const text of shown.waiting.splice(0)) shown.handle.postMessage(text, location.origin);
      }
    });
  }
}

/** Keeps the newest WAITING_LIMIT texts, in the order sent. */
export function holdWaiting(waiting: string[], text: string): void {
  waiting.push(text);
  if (waiting.length > WAITING_LIMIT) waiting.splice(0, waiting.length - WAITING_LIMIT);
}

function isListening(data: unknown): boolean {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as Record<string, unknown>).orvadsPresentation === LISTENING.orvadsPresentation
  );
}
