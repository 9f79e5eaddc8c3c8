// Benchmark page: the whole export of the sample as a person starts it, timed by phase, beside the
// encoder's own floor (the same frames from a trivially drawn canvas) and the parts of a frame.
// The first stop shows its photo or a clip, decoded or (without a video decoder) sought.
import { exportDialog } from "../../src/export/export-dialog";
import { FPS, frameCount, frameTime, SMOOTH_FPS, videoConfig, yieldTurn } from "../../src/export/mp4";
import { encoderReach } from "../../src/export/options";
import { trip } from "../../src/store/library";
import { closeModal } from "../../src/ui/modal";
import { pictures, preload } from "../../src/map/pictures";
import { createScene } from "../../src/map/scene";
import { buildTimeline } from "../../src/map/timeline";

const music = trip.music;

interface Memory {
  usedJSHeapSize: number;
}
const heap = () => (performance as unknown as { memory?: Memory }).memory?.usedJSHeapSize ?? 0;

const photo = trip.stops[0].photos.slice();
const platformDecoder = globalThis.VideoDecoder;

/** The first stop's media: its photo, or a clip (base64 MP4); clips decoded or, with `decode` off, sought. */
async function firstStop(clip: string | null, decode = true): Promise<void> {
  (globalThis as { VideoDecoder?: unknown }).VideoDecoder = decode ? platformDecoder : undefined;
  if (clip) {
    await (window as unknown as { useClip(data: string): Promise<number> }).useClip(clip);
    return;
  }
  trip.stops[0].photos = photo.slice();
  preload(trip.stops);
  await Promise.all(trip.stops[0].photos.map((ref) => (pictures.get(ref) as HTMLImageElement).decode()));
}

/**
 * Runs one export through the dialog and reports its phases in milliseconds, the peak JS heap, and
 * the movie's length in seconds.
 */
async function timedExport(format: "wide" | "vertical" | "square", resolution: "720" | "1080" | "2160", withMusic: boolean, smooth = false) {
  trip.music = withMusic ? music : null;
  exportDialog(format, resolution, smooth);
  const form = document.querySelector<HTMLFormElement>("form.export-options")!;
  let peak = heap();
  const sampler = setInterval(() => (peak = Math.max(peak, heap())), 5);
  const marks: Record<string, number> = {};
  const start = performance.now();
  const observer = new MutationObserver(() => {
    const status = document.querySelector(".export-status")?.textContent ?? "";
    const title = document.getElementById("dialog-title")?.textContent ?? "";
    peak = Math.max(peak, heap());
    if (status.startsWith("Creating your movie") && marks.encoding === undefined) marks.encoding = performance.now();
    if (status.startsWith("Checking") && marks.checking === undefined) marks.checking = performance.now();
    if (title === "Your replay is ready" || title === "Export interrupted") marks.done = performance.now();
  });
  observer.observe(document.getElementById("dialog")!, { subtree: true, childList: true, characterData: true });
  form.requestSubmit();
  while (marks.done === undefined) await new Promise((r) => setTimeout(r, 20));
  observer.disconnect();
  clearInterval(sampler);
  const title = document.getElementById("dialog-title")?.textContent;
  (document.getElementById("dialog") as HTMLDialogElement).close();
  return {
    ok: title === "Your replay is ready",
    wall: marks.done - start,
    loading: (marks.encoding ?? marks.done) - start,
    encoding: (marks.checking ?? marks.done) - (marks.encoding ?? start),
    checking: marks.done - (marks.checking ?? marks.done),
    peakHeap: peak,
    movie: frameCount(buildTimeline(trip.stops).length, 1, smooth ? SMOOTH_FPS : FPS) / (smooth ? SMOOTH_FPS : FPS),
  };
}

/** The encoder alone: the same number of frames of the same size, drawn trivially, same rules. */
async function floor(width: number, height: number, frames: number) {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext("2d", { alpha: false })!;
  let chunks = 0;
  const encoder = new VideoEncoder({ output: () => void chunks++, error: () => {} });
  encoder.configure(videoConfig(width, height));
  const start = performance.now();
  for (let i = 0; i < frames; i++) {
    ctx.fillStyle = `hsl(${(i * 7) % 360} 60% 50%)`;
    ctx.fillRect(0, 0, width, height);
    ctx.fillStyle = "#fff";
    ctx.fillRect((i * 5) % width, height / 3, 120, 120);
    const frame = new VideoFrame(canvas, { timestamp: frameTime(i), duration: frameTime(i + 1) - frameTime(i) });
    encoder.encode(frame, { keyFrame: i % 48 === 0 });
    frame.close();
    while (encoder.encodeQueueSize > 4) {
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          encoder.removeEventListener("dequeue", done);
          resolve();
        };
        const timer = setTimeout(done, 10);
        encoder.addEventListener("dequeue", done);
      });
    }
    if (i % 4 === 0) await yieldTurn();
  }
  await encoder.flush();
  encoder.close();
  return { ms: performance.now() - start, chunks };
}

/** What one frame of the sample costs without the encoder: drawing it, and taking a video frame of it. */
function frameParts(w: number, h: number, ratio: number, speed: number) {
  const canvas = document.createElement("canvas");
  const scene = createScene(canvas, trip, w, h, ratio, "offline");
  const ctx = canvas.getContext("2d")!;
  const frames = frameCount(scene.timeline.length, speed);
  scene.render(0);
  const d0 = performance.now();
  for (let i = 0; i < frames; i++) {
    scene.render((i * speed) / 24);
    // Reading one pixel makes the canvas carry out the drawing now rather than later.
    ctx.getImageData(0, 0, 1, 1);
  }
  const draw = performance.now() - d0;
  const g0 = performance.now();
  for (let i = 0; i < frames; i++) new VideoFrame(canvas, { timestamp: frameTime(i) }).close();
  const grab = performance.now() - g0;
  return { frames, draw, grab };
}

// The dialog offers 4K and smooth motion once the encoder has said it makes them.
exportDialog();
void encoderReach().then(() => {
  closeModal();
  Object.assign(window, { timedExport, floor, frameParts, firstStop, benchReady: true });
});
