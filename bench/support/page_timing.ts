/**
 * Put into every bench page before its own scripts: a promise of the next painted frame, the
 * arrival times of the last large bridge message and of the last posted message, and a watch that
 * resolves with the work from a start mark to the first frame painted after the watched element
 * changed.
 */
export const PAGE_TIMING = `
(() => {
  // A message posted from a frame callback is handled once that frame has been painted.
  window.__nextPaint = () => new Promise((resolve) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(null);
  }));
  // The work from a start mark to the painted frame, less the time the page sat idle waiting for
  // that frame to begin: where a change lands in the display's beat is chance, not work, and it
  // swings a sample by up to a whole frame.
  window.__paintedWork = (start) => {
    const ended = performance.now();
    return new Promise((resolve) => requestAnimationFrame(() => {
      const began = performance.now();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(ended - start + (performance.now() - began));
      channel.port2.postMessage(null);
    }));
  };
  window.__largeArrival = 0;
  // Listening before the page's own scripts do, so the mark is taken before they handle the message.
  window.__messageAt = 0;
  addEventListener('message', () => (window.__messageAt = performance.now()), { capture: true });
  // The orders answer is the only bridge message this large; a bench of a small board sets it lower.
  window.__largeMessageChars = 20000;
  const listen = WebSocket.prototype.addEventListener;
  WebSocket.prototype.addEventListener = function (type, listener, options) {
    if (type !== 'message') return listen.call(this, type, listener, options);
    return listen.call(this, type, function (event) {
      const data = event.data;
      const size = typeof data === 'string' ? data.length : (data.byteLength ?? data.size ?? 0);
      if (size > window.__largeMessageChars) window.__largeArrival = performance.now();
      return listener.call(this, event);
    }, options);
  };
  window.__watch = (selector, startOf) => {
    window.__watched = new Promise((resolve) => {
      const target = document.querySelector(selector);
      const observer = new MutationObserver(() => {
        observer.disconnect();
        window.__paintedWork(startOf()).then(resolve);
      });
      observer.observe(target, { childList: true, subtree: true, characterData: true, attributes: true });
    });
  };
})();
`;
