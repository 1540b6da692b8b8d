// Shared by the install pages: how long a piece of work takes, and the longest task of the
// page's thread meanwhile.

/**
 * Runs `work` while a 1 ms timer loop on the page's thread notes its longest pause: no task
 * of that thread can be longer than the pause it causes. (The Long Tasks API misses tasks
 * that resume a promise, such as the reader's after the file was read.)
 */
export async function watched<T>(work: () => Promise<T>): Promise<{ result: T; ms: number; longestPause: number }> {
  let running = true;
  let last = performance.now();
  let longestPause = 0;
  const tick = () => {
    const now = performance.now();
    longestPause = Math.max(longestPause, now - last);
    last = now;
    if (running) setTimeout(tick, 1);
  };
  setTimeout(tick, 1);
  const started = performance.now();
  const result = await work();
  const ms = performance.now() - started;
  running = false;
  return { result, ms, longestPause: Math.round(Math.max(longestPause, performance.now() - last)) };
}
