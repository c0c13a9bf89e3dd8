// Yielding the page's one thread between slices of work.

/**
 * Resolves in a task of its own, so the page paints and takes input before the next slice;
 * no timer is involved, so a test's paused clock does not hold it.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
