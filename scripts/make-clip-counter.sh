#!/usr/bin/env bash
# Makes test/fixtures/clip-counter-4s.mp4 (rerunnable; needs ffmpeg with libx264): a 4 s clip of
# 320 × 240 at 25 fps whose frames carry their own number, for the export tests to read back from
# decoded movie frames. Magenta bands at the top and bottom mark the picture; between them seven
# bands, top first, show the frame number's bits 0 to 6, white for 1 and black for 0. Encoded as a
# phone would: High profile with B-frames (so the container shifts its timestamps by an edit list),
# its colours named (BT.601).
set -euo pipefail
cd "$(dirname "$0")/../test/fixtures"
bit='255*mod(floor(N/pow(2,floor((Y-40)*7/160))),2)'
ffmpeg -loglevel error -y -f lavfi -i "color=black:size=320x240:rate=25:duration=4,format=gbrp" \
  -vf "geq=r='if(between(Y,40,199),$bit,255)':g='if(between(Y,40,199),$bit,0)':b='if(between(Y,40,199),$bit,255)'" \
  -c:v libx264 -profile:v high -bf 2 -crf 18 -pix_fmt yuv420p \
  -color_primaries smpte170m -color_trc smpte170m -colorspace smpte170m -movflags +faststart clip-counter-4s.mp4
