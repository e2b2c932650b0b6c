// The one browser lookup lives in the host; this name stays for callers not yet moved to it.
export { findBrowser as findChromium } from '../../host/find_browser';
