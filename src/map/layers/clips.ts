// Keeps the clip that a frame shows in step with replay time: playing while the replay runs, held
// at its position otherwise. Frame-exact exports position their clips themselves.
import { player } from "../../model/replay-state";
import { isClip, pauseClips, pictures, playFrame } from "../pictures";
import type { FrameState, SceneSetup } from "./frame";

export function driveClips(setup: SceneSetup, f: FrameState): void {
  const output = setup.output;
  // The editor's scene leaves the clips to a running export job.
  if (output === "offline" || (output === false && player.runningJob)) return;
  const part = f.i >= 0 ? setup.timeline.parts[f.i] : undefined;
  const item = !f.overview && part && f.shown >= 0 ? part.media[f.shown] : undefined;
  if (item && isClip(item.src)) {
    const clip = pictures.get(item.src);
    playFrame(clip && "videoWidth" in clip ? clip : undefined, f.elapsed - item.begin, output === true || player.playing);
  } else pauseClips();
}
