#!/usr/bin/env bash
# Makes the route files the track reader is tested on, with the tools that write such files for
# real: GPSBabel (GPX 1.0 and 1.1, KML with gx:Track) and GDAL's ogr2ogr (GeoJSON). The inputs are
# the few hand-written points below; the outputs go to test/fixtures/tracks/. Rerunnable; needs
# `gpsbabel` and `ogr2ogr` (Debian: gpsbabel, gdal-bin).
set -euo pipefail
# GPSBabel stamps its files with the time of writing unless told otherwise.
export GPSBABEL_FREEZE_TIME=y
out="$(cd "$(dirname "$0")/.." && pwd)/test/fixtures/tracks"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"
cd "$work"

# A road trip over three days, Munich to Venice, times in UTC: a day's drive, an evening walk in
# the city, the night without recording; a one-hour lunch in Bolzano on the second day.
cat > three-days.csv <<'CSV'
lat,lon,utc_d,utc_t
48.1372,11.5756,2024/06/03,08:00:00
47.4921,11.0958,2024/06/03,09:30:00
47.2692,11.4041,2024/06/03,11:00:00
47.2680,11.3933,2024/06/03,14:00:00
47.2650,11.3990,2024/06/03,17:30:00
47.2692,11.4041,2024/06/04,07:00:00
47.0050,11.5050,2024/06/04,08:00:00
46.4983,11.3548,2024/06/04,09:30:00
46.4990,11.3560,2024/06/04,10:30:00
46.0670,11.1210,2024/06/04,12:00:00
45.4384,10.9916,2024/06/04,14:00:00
45.4420,10.9980,2024/06/04,18:00:00
45.4384,10.9916,2024/06/05,08:00:00
45.5455,11.5354,2024/06/05,09:00:00
45.4064,11.8768,2024/06/05,10:00:00
45.4408,12.3155,2024/06/05,11:00:00
CSV
gpsbabel -t -i unicsv -f three-days.csv -x interpolate,distance=2k -o gpx,gpxver=1.1 -F "$out/three-days.gpx"

# A planned route without times (GPX 1.0 <rte>): Lisbon to Porto along the coast.
cat > route.csv <<'CSV'
lat,lon,name
38.7223,-9.1393,Lisbon
39.3558,-9.3811,Peniche
39.7436,-8.8071,Leiria
40.2033,-8.4103,Coimbra
40.6405,-8.6538,Aveiro
41.1579,-8.6291,Porto
CSV
gpsbabel -r -i unicsv -f route.csv -x interpolate,distance=5k,route -o gpx -F "$out/route-no-times.gpx"

# A hike drawn in Google Earth (KML LineString), converted to GPX by GPSBabel.
cat > hike.kml <<'KML'
<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2"><Document><Placemark><name>Montenvers</name>
<LineString><coordinates>
6.8694,45.9237,1035 6.8750,45.9255,1120 6.8822,45.9262,1240 6.8890,45.9240,1400 6.9001,45.9281,1600 6.9185,45.9287,1913
</coordinates></LineString></Placemark></Document></kml>
KML
gpsbabel -i kml -f hike.kml -o gpx -F "$out/hike-from-kml.gpx"

# A crossing of the 180th meridian in Fiji with times, written by GPSBabel as KML with gx:Track.
cat > fiji.csv <<'CSV'
lat,lon,utc_d,utc_t
-16.7800,179.3300,2024/08/10,20:00:00
-16.8000,179.7000,2024/08/10,22:00:00
-16.8200,179.9500,2024/08/10,23:30:00
-16.8300,-179.9500,2024/08/11,00:10:00
-16.8500,-179.8800,2024/08/11,01:00:00
CSV
gpsbabel -t -i unicsv -f fiji.csv -o gpx,gpxver=1.1 -F "$out/fiji-crossing.gpx"
gpsbabel -t -i unicsv -f fiji.csv -o kml,track=1,points=0 -F "$out/fiji-crossing.kml"

# A ferry and a drive as two segments of one track, written by ogr2ogr as a GeoJSON MultiLineString.
cat > two-segments.gpx <<'GPX'
<?xml version="1.0" encoding="UTF-8"?>
<gpx version="1.1" creator="hand" xmlns="http://www.topografix.com/GPX/1/1">
<trk><name>Nice to Ajaccio</name>
<trkseg><trkpt lat="43.6950" lon="7.2850"/><trkpt lat="43.6000" lon="7.6000"/><trkpt lat="43.3000" lon="8.5000"/><trkpt lat="42.7000" lon="9.4500"/></trkseg>
<trkseg><trkpt lat="42.6970" lon="9.4500"/><trkpt lat="42.5500" lon="9.3000"/><trkpt lat="42.1500" lon="9.0500"/><trkpt lat="41.9192" lon="8.7386"/></trkseg>
</trk></gpx>
GPX
rm -f "$out/two-segments.geojson"
ogr2ogr -f GeoJSON "$out/two-segments.geojson" two-segments.gpx tracks

# A file of one point.
printf 'lat,lon,utc_d,utc_t\n41.1579,-8.6291,2024/05/01,10:00:00\n' > one.csv
gpsbabel -t -i unicsv -f one.csv -o gpx -F "$out/one-point.gpx"

ls -l "$out"
