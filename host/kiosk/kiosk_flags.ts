/**
 * The kiosk browser's own flags: all it is started with but its profile, its DevTools pipe, the
 * flags a caller adds and the page. The cable screen's tests start their browser with exactly
 * these, so that they fail where a shop's kiosk would.
 */
export function kioskBrowserFlags(): string[] {
  return [
    '--kiosk',
    '--no-first-run',
    '--noerrdialogs',
    '--disable-session-crashed-bubble',
    // The board needs nothing from the internet: no updates, sync, or QUIC probes leave the machine.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-default-browser-check',
    '--disable-quic',
    // The board opens the customer window on the second display as it starts and after every
    // display change, with nobody touching the screen; a blocked popup would leave that display dark.
    '--disable-popup-blocking',
    // Nobody touches a wireless display, and a board completing the kitchen's orders is not
    // touched either: calls and their chime must sound without a user gesture.
    '--autoplay-policy=no-user-gesture-required',
    // Chromium refuses to start its sandbox as root; only then does the kiosk run without it.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}

/** What the kiosk grants the board's origin over the DevTools pipe: placing the customer window on the second display. */
export const KIOSK_PERMISSIONS = [{ name: 'window-management' }] as const;
