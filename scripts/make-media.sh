#!/usr/bin/env bash
# Regenerates the demo streams in host/demo/media from synthetic sources.
# The output is committed, so only run this after changing it (needs ffmpeg and fonts-dejavu-core).
set -euo pipefail

cd "$(dirname "$0")/.."
OUT=host/demo/media
FONT=/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf
SIZE=426x240
RATE=25

command -v ffmpeg >/dev/null || { echo "make-media: ffmpeg not found (apt-get install -y ffmpeg)" >&2; exit 1; }
[ -f "$FONT" ] || { echo "make-media: $FONT not found (apt-get install -y fonts-dejavu-core)" >&2; exit 1; }

# encode LABEL SECONDS TONE_HZ OUTPUT_ARGS...
# Keyframe every 2 s with scene cuts off, so every segment is exactly 2 s and starts on a keyframe.
encode() {
  local label=$1 seconds=$2 tone=$3
  shift 3
  local text="drawtext=fontfile=$FONT:fontsize=26:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=6"
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "testsrc2=size=$SIZE:rate=$RATE:duration=$seconds" \
    -f lavfi -i "sine=frequency=$tone:sample_rate=48000:duration=$seconds" \
    -vf "$text:text='$label':x=w-tw-12:y=12,$text:text='%{pts\:hms}':x=12:y=h-th-18" \
    -map 0:v -map 1:a \
    -c:v libx264 -preset veryfast -profile:v main -pix_fmt yuv420p \
    -g 50 -keyint_min 50 -sc_threshold 0 -b:v 300k -maxrate 360k -bufsize 600k \
    -c:a aac -b:a 48k -ac 2 \
    -map_metadata -1 -fflags +bitexact \
    "$@"
}

hls_ts() { # LABEL SECONDS TONE DIR
  mkdir -p "$4"
  encode "$1" "$2" "$3" -f hls -hls_time 2 -hls_playlist_type vod -hls_flags independent_segments \
    -hls_segment_filename "$4/seg_%03d.ts" "$4/index.m3u8"
}

rm -rf "$OUT/vod" "$OUT/fmp4" "$OUT/dash" "$OUT/live-src" "$OUT/guarded" "$OUT/clip.mp4"
mkdir -p "$OUT"

hls_ts "HLS VOD" 20 440 "$OUT/vod"
hls_ts "LIVE" 24 660 "$OUT/live-src"
hls_ts "GUARDED" 20 550 "$OUT/guarded"

mkdir -p "$OUT/fmp4"
encode "HLS fMP4" 20 495 -f hls -hls_time 2 -hls_playlist_type vod -hls_flags independent_segments \
  -hls_segment_type fmp4 -hls_fmp4_init_filename init.mp4 \
  -hls_segment_filename "$OUT/fmp4/seg_%03d.m4s" "$OUT/fmp4/index.m3u8"

mkdir -p "$OUT/dash"
encode "DASH" 20 330 -f dash -seg_duration 2 -use_template 1 -use_timeline 0 \
  -init_seg_name 'init-$RepresentationID$.m4s' -media_seg_name 'chunk-$RepresentationID$-$Number%05d$.m4s' \
  -adaptation_sets "id=0,streams=v id=1,streams=a" "$OUT/dash/manifest.mpd"
# Name DASH files after their track kind (video-*, audio-*) so the server can type them by name.
awk '/contentType="video"/ { kind = "video" } /contentType="audio"/ { kind = "audio" }
  /<SegmentTemplate/ { gsub(/init-\$RepresentationID\$/, kind "-init"); gsub(/chunk-\$RepresentationID\$/, kind) }
  { print }' "$OUT/dash/manifest.mpd" >"$OUT/dash/manifest.tmp"
mv "$OUT/dash/manifest.tmp" "$OUT/dash/manifest.mpd"
for f in "$OUT"/dash/init-*.m4s "$OUT"/dash/chunk-*.m4s; do
  base=$(basename "$f")
  case $base in
    init-0.m4s) mv "$f" "$OUT/dash/video-init.m4s" ;;
    init-1.m4s) mv "$f" "$OUT/dash/audio-init.m4s" ;;
    chunk-0-*) mv "$f" "$OUT/dash/video-${base#chunk-0-}" ;;
    chunk-1-*) mv "$f" "$OUT/dash/audio-${base#chunk-1-}" ;;
  esac
done
grep -q 'video-init.m4s' "$OUT/dash/manifest.mpd" || { echo "make-media: DASH manifest rewrite failed" >&2; exit 1; }

encode "CLIP" 8 770 -movflags +faststart -f mp4 "$OUT/clip.mp4"

du -sh "$OUT"
