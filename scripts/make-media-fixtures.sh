#!/usr/bin/env bash
# Makes the small media fixtures of the import tests in test/fixtures/media (rerunnable).
# Needs Debian's imagemagick, exiftool (libimage-exiftool-perl) and ffmpeg.
set -euo pipefail
cd "$(dirname "$0")/../test/fixtures"
mkdir -p media && cd media

photo() { # name colour
  convert -size 64x48 "gradient:$2-white" -quality 90 "$1"
}
dated() { # name colour date lat lon
  photo "$1" "$2"
  local latref=N lonref=E lat=$4 lon=$5
  [[ $lat == -* ]] && latref=S && lat=${lat#-}
  [[ $lon == -* ]] && lonref=W && lon=${lon#-}
  exiftool -q -overwrite_original "-DateTimeOriginal=$3" \
    "-GPSLatitude=$lat" "-GPSLatitudeRef=$latref" "-GPSLongitude=$lon" "-GPSLongitudeRef=$lonref" "$1"
}

# Lisbon, two photos 10 km apart on one day, one 20 km away the same day, one on another day.
dated lisbon-a.jpg steelblue "2025:05:10 09:15:00" 38.7223 -9.1393
dated lisbon-b.jpg teal "2025:05:10 12:40:00" 38.8122 -9.1393
dated lisbon-far.jpg olive "2025:05:10 18:05:00" 38.9021 -9.1393
dated lisbon-next-day.jpg orange "2025:05:11 10:00:00" 38.7223 -9.1393
# A photo with a position and no date, one from 1850, one from 2027.
photo undated-gps.jpg purple
exiftool -q -overwrite_original "-GPSLatitude=48.8566" "-GPSLatitudeRef=N" "-GPSLongitude=2.3522" "-GPSLongitudeRef=E" undated-gps.jpg
dated old-1850.jpg sienna "1850:06:01 10:00:00" 41.9028 12.4964
dated year-2027.jpg navy "2027:01:02 10:00:00" 41.1579 -8.6291
# A photo of another year, for saving into two trips.
dated tokyo-2024.jpg crimson "2024:11:03 15:30:00" 35.6762 139.6503

# A transparent PNG (a red disc on nothing), and a 4000 × 3000 photo.
convert -size 80x60 xc:none -fill red -draw "circle 40,30 40,10" transparent.png
convert -size 4000x3000 gradient:skyblue-seagreen -quality 70 large-4000x3000.jpg

# One-second clips: H.264 MP4, VP8 WebM, and a QuickTime file named .MOV.
ffmpeg -loglevel error -y -f lavfi -i "testsrc=size=96x64:rate=24:duration=1" -c:v libx264 -profile:v baseline -pix_fmt yuv420p -movflags +faststart clip.mp4
ffmpeg -loglevel error -y -f lavfi -i "testsrc=size=96x64:rate=24:duration=1" -c:v libvpx -b:v 200k clip.webm
ffmpeg -loglevel error -y -f lavfi -i "testsrc=size=96x64:rate=24:duration=1" -c:v libx264 -pix_fmt yuv420p -f mov CLIP.MOV

# Broken files: a truncated JPEG, an empty file, text named .jpg.
head -c 300 lisbon-a.jpg > corrupt.jpg
: > empty.jpg
printf 'this is not a picture\n' > not-a-photo.jpg
ls -l
