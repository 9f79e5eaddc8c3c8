// Reading photos in Chromium: one 12-megapixel JPEG into a stored photo (median of several), and the
// peak JS heap while a selection of 30 such photos is read one at a time.
import { newPage, openDevSite } from "../scripts/browser";

const { browser, base, close } = await openDevSite(["--enable-precise-memory-info", "--js-flags=--expose-gc"]);
try {
  const page = await newPage(browser);
  await page.goto(`${base}/e2e/pages/import.html`);
  await page.waitForSelector("body[data-ready='1']", { timeout: 60_000 });
  const r = await page.evaluate(async () => {
    const w = window as any;
    // A 4000 × 3000 photo with detail everywhere, so the JPEG is as large as a camera's.
    const c = document.createElement("canvas");
    c.width = 4000;
    c.height = 3000;
    const ctx = c.getContext("2d")!;
    const g = ctx.createLinearGradient(0, 0, 4000, 3000);
    g.addColorStop(0, "#3a6ea5");
    g.addColorStop(1, "#e8c170");
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 4000, 3000);
    for (let i = 0; i < 40000; i++) {
      ctx.fillStyle = `hsl(${(i * 37) % 360} 60% ${30 + (i % 50)}%)`;
      ctx.fillRect((i * 7919) % 4000, (i * 104729) % 3000, 3 + (i % 23), 3 + (i % 17));
    }
    const blob: Blob = await new Promise((done) => c.toBlob((b) => done(b!), "image/jpeg", 0.92));
    c.width = c.height = 0;
    const photo = new File([blob], "camera.jpg", { type: "image/jpeg" });

    const times: number[] = [];
    for (let i = 0; i < 7; i++) {
      const t0 = performance.now();
      await w.ingest.localPhoto(photo);
      times.push(performance.now() - t0);
    }
    times.sort((a, b) => a - b);

    w.gc?.();
    const heap = () => (performance as any).memory.usedJSHeapSize as number;
    const base = heap();
    let peak = base;
    const timer = setInterval(() => (peak = Math.max(peak, heap())), 5);
    const files = Array.from({ length: 30 }, (_, i) => new File([blob], `camera-${i}.jpg`, { type: "image/jpeg" }));
    const t0 = performance.now();
    const { items } = await w.pickInto(files);
    const total = performance.now() - t0;
    clearInterval(timer);
    peak = Math.max(peak, heap());
    const stored = items.reduce((n: number, it: any) => n + it.src.length, 0);
    return { size: blob.size, median: times[3], min: times[0], total, base, peak, stored, count: items.length };
  });
  const MB = 1024 * 1024;
  process.stdout.write(`ingest 12 MP JPEG file size: ${(r.size / MB).toFixed(2)} MB\n`);
  process.stdout.write(`ingest localPhoto 12 MP median: ${r.median.toFixed(1)} ms\n`);
  process.stdout.write(`ingest 30 photos total: ${r.total.toFixed(0)} ms\n`);
  process.stdout.write(`ingest 30 photos stored data URLs: ${(r.stored / MB).toFixed(2)} MB\n`);
  process.stdout.write(`ingest 30 photos peak JS heap above start: ${((r.peak - r.base) / MB).toFixed(2)} MB\n`);
} finally {
  await close();
}
