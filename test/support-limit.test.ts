// The flood limit of the support endpoint: a sliding window per client, clients told apart by
// their IPv4 address or IPv6 /64 network, and what it keeps in memory.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { createApp } from "../server/app.js";
import { SlidingWindowStore } from "../server/limit.js";

const MINUTE = 60_000;

describe("sliding window", () => {
  afterEach(() => vi.useRealTimers());

  /** Counts a request of `key` at the fake clock's time. */
  const take = (store: SlidingWindowStore, key: string) =>
    new Promise<{ current: number; ttl: number }>((done) => store.incr(key, (_e, r) => done(r), MINUTE, 2));

  // With a limit of 2, a refused request takes no place in the window: the refusals at 20 s and 59
  // s are not held against the client, so the request at 60 s gets in as soon as the one from 0 s
  // drops out. The wait lasts until the oldest counted request is a minute old: at 60 s that is
  // the one from 10 s, so 10 s.
  it("lets a client through while fewer than its limit were let through in the minute before", async () => {
    vi.useFakeTimers({ now: 0 });
    const store = new SlidingWindowStore();
    // [seconds, let through, seconds to wait]: a fixed window from 0 s would let two through at 60 s.
    const steps: [number, boolean, number][] = [
      [0, true, 60],
      [10, true, 50],
      [20, false, 40],
      [59, false, 1],
      [60, true, 10],
      [65, false, 5],
      [70, true, 50],
    ];
    for (const [at, through, wait] of steps) {
      vi.setSystemTime(at * 1000);
      const r = await take(store, "192.0.2.1");
      expect({ at, through: r.current <= 2, wait: r.ttl / 1000 }).toEqual({ at, through, wait });
    }
  });

  it("counts clients apart and forgets a client one minute after its last request, without being asked", async () => {
    vi.useFakeTimers({ now: 0 });
    const store = new SlidingWindowStore();
    await take(store, "192.0.2.1");
    vi.advanceTimersByTime(30_000);
    await take(store, "192.0.2.2");
    expect((await take(store, "192.0.2.2")).current).toBe(2);
    expect(store.size()).toBe(2);
    // Brings the clock to exactly 60 s. The first client's only request was at 0 s, so its entry
    // is gone; the second's last was at 30 s and holds its entry until 90 s. No `incr` happens in
    // between, so it is not a later request that clears them.
    vi.advanceTimersByTime(MINUTE - 30_000);
    expect(store.size()).toBe(1);
    vi.advanceTimersByTime(30_000);
    expect(store.size()).toBe(0);
  });
});

describe("clients", () => {
  const dataDir = mkdtempSync(join(tmpdir(), "voyalume-limit-"));
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await createApp({ support: { dataDir, perMinute: 2 } });
  });
  afterAll(async () => {
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it("tells IPv4 clients apart by address and IPv6 clients by their /64 network", async () => {
    const steps: [string, number][] = [
      ["2001:db8:1:2::1", 201],
      ["2001:db8:1:2:ffff:ffff:ffff:fffe", 201],
      ["2001:db8:1:2:8000::99", 429],
      ["2001:db8:1:3::1", 201],
      ["192.0.2.7", 201],
      ["192.0.2.8", 201],
      ["::ffff:192.0.2.7", 201],
      ["::ffff:c000:207", 429],
    ];
    const statuses = [];
    for (const [remoteAddress] of steps) {
      const res = await app.inject({
        method: "POST",
        url: "/api/support",
        remoteAddress,
        headers: { "content-type": "application/json" },
        payload: JSON.stringify({ email: "flood@example.com", message: "Flooding from one network" }),
      });
      statuses.push([remoteAddress, res.statusCode]);
      if (res.statusCode === 429) expect(Number(res.headers["retry-after"])).toBeGreaterThan(0);
    }
    expect(statuses).toEqual(steps);
  });
});
