/** Windows that show one screen only: the customer window and a wireless display. */
const SINGLE_SCREEN_PATHS = ['/secondary_screen', '/display'];

/**
 * Where a window starts again once its restarted host answers. The board window goes through its
 * start screen, so the start decision and the version check run again, and a screen that lives on
 * its route's arguments (the upgrade screen) is never rebuilt without them. The query and the
 * fragment stay as they were.
 */
export function addressAfterHostRestart(shown: Pick<Location, 'pathname' | 'search' | 'hash'>): string {
  const path = SINGLE_SCREEN_PATHS.includes(shown.pathname) ? shown.pathname : '/';
  return `${path}${shown.search}${shown.hash}`;
}
