// @ts-check
// The flood limit's memory: for each client, the times of its requests let through in the last
// window, and nothing else. A client is known by its network address (an IPv6 client by its /64
// network, which one device can rotate through), and forgotten one window after its last request.

/** Clients remembered at most; past it the client heard from longest ago is forgotten first. */
const CAPACITY = 100_000;

/**
 * A store for @fastify/rate-limit counting in a sliding window: a request is let through when
 * fewer than `max` requests of the same client were let through in the `timeWindow` milliseconds
 * before it. Refused requests are not counted, so a client that keeps trying gets in again as
 * soon as its oldest request leaves the window, and its wait is exactly that long.
 */
export class SlidingWindowStore {
  constructor() {
    /**
     * Times of each client's counted requests, oldest first. The map is kept in the order of each
     * client's latest request, so the clients to forget are always at its front.
     * @type {Map<string, number[]>}
     */
    this.clients = new Map();
    this.window = 60_000;
    /** @type {NodeJS.Timeout | null} */
    this.timer = null;
  }

  /**
   * Counts a request of `key` if it is under the limit.
   * @param {string} key
   * @param {(err: Error | null, res: { current: number, ttl: number }) => void} cb
   * @param {number} timeWindow
   * @param {number} max
   */
  incr(key, cb, timeWindow, max) {
    const now = Date.now();
    this.window = timeWindow;
    this.forget(now);
    const times = this.clients.get(key) ?? [];
    while (times.length > 0 && times[0] + timeWindow <= now) times.shift();
    if (times.length >= max) {
      cb(null, { current: max + 1, ttl: times[0] + timeWindow - now });
      return;
    }
    times.push(now);
    this.clients.delete(key);
    this.clients.set(key, times);
    if (this.clients.size > CAPACITY) this.clients.delete(/** @type {string} */ (this.clients.keys().next().value));
    this.arm(now);
    cb(null, { current: times.length, ttl: times[0] + timeWindow - now });
  }

  /** A store of its own for a route with its own limit. */
  child() {
    return new SlidingWindowStore();
  }

  /** How many clients the store remembers. */
  size() {
    return this.clients.size;
  }

  /**
   * Forgets the clients whose latest counted request has left the window.
   * @param {number} now
   */
  forget(now) {
    for (const [key, times] of this.clients) {
      if (times[times.length - 1] + this.window > now) break;
      this.clients.delete(key);
    }
  }

  /**
   * Wakes up when the client at the front is due to be forgotten, so that an idle server keeps
   * no address longer than one window.
   * @param {number} now
   */
  arm(now) {
    if (this.timer) return;
    const first = this.clients.values().next().value;
    if (!first) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      const t = Date.now();
      this.forget(t);
      this.arm(t);
    }, Math.max(0, first[first.length - 1] + this.window - now));
    this.timer.unref();
  }
}
