/**
 * Put into every bench page before its own scripts: a promise of the next painted frame, the
 * arrival time of the last large bridge message, and a watch that resolves with the milliseconds
 * from a start mark to the first frame painted after the watched element changed.
 */
export const PAGE_TIMING = `
(() => {
  // A message posted from a frame callback is handled once that frame has been painted.
  window.__nextPaint = () => new Promise((resolve) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(null);
  }));
  window.__largeArrival = 0;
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
        window.__nextPaint().then((painted) => resolve(painted - startOf()));
      });
      observer.observe(target, { childList: true, subtree: true, characterData: true, attributes: true });
    });
  };
})();
`;
