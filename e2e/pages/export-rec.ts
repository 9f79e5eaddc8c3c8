// Check page for real-time recording through the export dialog, on a device without frame-exact
// MP4: no video encoder in the page, or with `?encoder=refuses` one that refuses the movie's
// settings. `?stops=N` keeps the sample's first N stops, `?webm` makes the recorder refuse MP4 (a
// WebM-only browser), `?music` adds the real music module. Every media recorder and capture stream
// the export makes is watched, so a test can stop a recorder early as the platform might.
import "../../src/editor/editor.css";
import { features } from "../../src/editor/features";
import { trip } from "../../src/store/library";
import { player } from "../../src/model/replay-state";
import { exportDialog } from "../../src/export/export-dialog";
import { loadCountries } from "../../src/map/countries";
import { buildTimeline } from "../../src/map/timeline";
import { TripMusic } from "../../src/music/music";
import { prepareTrip, watchStatus, slowDevice } from "./export-setup";

const query = new URLSearchParams(location.search);
if (query.get("encoder") === "refuses") {
  // A video encoder that turns the movie's settings down: frame-exact MP4 gives up at once.
  VideoEncoder.isConfigSupported = (config: VideoEncoderConfig) => Promise.resolve({ supported: false, config });
} else {
  delete (window as { VideoEncoder?: unknown }).VideoEncoder;
}

if (query.has("webm")) {
  const supported = MediaRecorder.isTypeSupported.bind(MediaRecorder);
  MediaRecorder.isTypeSupported = (type: string) => !type.startsWith("video/mp4") && supported(type);
}

interface Watched {
  options: MediaRecorderOptions | undefined;
  audioTracks: number;
  videoTracks: number;
  recorder: MediaRecorder;
  tracks: MediaStreamTrack[];
}
const recorders: Watched[] = [];
const captureRates: (number | undefined)[] = [];
const PlatformRecorder = MediaRecorder;
class WatchedRecorder extends PlatformRecorder {
  constructor(stream: MediaStream, options?: MediaRecorderOptions) {
    super(stream, options);
    recorders.push({ options, audioTracks: stream.getAudioTracks().length, videoTracks: stream.getVideoTracks().length, recorder: this, tracks: stream.getTracks() });
  }
}
(window as { MediaRecorder: unknown }).MediaRecorder = WatchedRecorder;
const capture = HTMLCanvasElement.prototype.captureStream;
HTMLCanvasElement.prototype.captureStream = function (rate?: number) {
  captureRates.push(rate);
  return capture.call(this, rate);
};

/** Stops the latest recorder, as a platform that gives up early would. */
function stopRecorder(): boolean {
  const last = recorders.at(-1)?.recorder;
  if (!last || last.state !== "recording") return false;
  last.stop();
  return true;
}

/** Makes the latest recorder report an error, as a platform encoder that breaks would. */
function recorderError(message: string): void {
  recorders.at(-1)?.recorder.dispatchEvent(new ErrorEvent("error", { error: new DOMException(message, "UnknownError"), message }));
}

/** What the watched recorders and streams look like now. */
function recording() {
  return {
    captureRates,
    recorders: recorders.map((r) => ({
      options: r.options,
      audioTracks: r.audioTracks,
      videoTracks: r.videoTracks,
      state: r.recorder.state,
      ended: r.tracks.every((t) => t.readyState === "ended"),
    })),
  };
}

if (query.has("music")) features.music = TripMusic as typeof features.music;
else trip.music = null;

const stops = Number(query.get("stops") ?? 0);
if (stops > 0) trip.stops.splice(stops);

prepareTrip(trip);

/** Every text the progress line showed, in order, without repeats. */
const statusLog = watchStatus();

/** The movie length the export expects: the replay's length over the player's speed. */
const replayLength = () => buildTimeline(trip.stops).length;
const expectedLength = () => replayLength() / player.speed;

Object.assign(window, slowDevice);
Object.assign(window, { exportDialog, player, trip, stopRecorder, recorderError, recording, statusLog, replayLength, expectedLength, musicContext: () => TripMusic.context() });
void Promise.all([loadCountries(), document.fonts.ready]).finally(() => Object.assign(window, { ready: true }));
