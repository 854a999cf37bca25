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

# The multi-rendition sets (240p/480p/720p, English and French audio and WebVTT subtitles), for
# the option sheet's journeys. `make-media.sh multi` remakes only these.
SUBS_EN="Subtitles in English"
SUBS_FR="Sous-titres en français"

# vtt_cues FILE FROM_S TO_S TEXT: one cue per 2 s segment, so some cue is on screen at any moment.
vtt_cues() {
  local t
  for ((t = $2; t < $3; t += 2)); do
    printf '\n%02d:%02d.000 --> %02d:%02d.000\n%s\n' $((t / 60)) $((t % 60)) $(((t + 2) / 60)) $(((t + 2) % 60)) "$4" >>"$1"
  done
}

# multi_encode SECONDS OUTPUT_ARGS...: three video renditions and two audio tones (English 440 Hz,
# French 660 Hz), each picture naming its height. Low bit rates keep the committed files small.
# Square pixels and one picture shape (71:40) for all three: the DASH muxer wants one shape per
# adaptation set, and a browser reports a stretched pixel as a height of 721.
multi_encode() {
  local seconds=$1
  shift
  # The encoder's priming makes audio a few ms longer than asked; cut short, its segments line up
  # one for one with the picture's.
  local audio
  audio=$(awk "BEGIN { print $seconds - 0.05 }")
  local text="drawtext=fontfile=$FONT:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=4"
  local graph="[0:v]split=3[a][b][c]" label in scale height font
  for label in "a 426:240 240 18" "b 852:480 480 36" "c 1278:720 720 54"; do
    read -r in scale height font <<<"$label"
    graph+=";[$in]scale=$scale,setsar=1,$text:fontsize=$font:text='MULTI ${height}p':x=w-tw-$font:y=$font/2"
    graph+=",$text:fontsize=$font:text='%{pts\:hms}':x=$font/2:y=h-th-$font[v$height]"
  done
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "testsrc2=size=426x240:rate=$RATE:duration=$seconds" \
    -f lavfi -i "sine=frequency=440:sample_rate=48000:duration=$audio" \
    -f lavfi -i "sine=frequency=660:sample_rate=48000:duration=$audio" \
    -filter_complex "$graph" \
    -map "[v240]" -map "[v480]" -map "[v720]" -map 1:a -map 2:a \
    -c:v libx264 -preset veryfast -profile:v main -pix_fmt yuv420p -g 50 -keyint_min 50 -sc_threshold 0 \
    -b:v:0 60k -maxrate:v:0 80k -bufsize:v:0 160k -b:v:1 110k -maxrate:v:1 140k -bufsize:v:1 280k \
    -b:v:2 180k -maxrate:v:2 220k -bufsize:v:2 440k \
    -c:a aac -b:a 32k -ac 2 -metadata:s:a:0 language=eng -metadata:s:a:1 language=fra \
    -map_metadata -1 -fflags +bitexact \
    "$@"
}

make_multi() {
  local live="$OUT/multi-src" dash="$OUT/multi-dash" lang seconds=16
  rm -rf "$live" "$dash"
  mkdir -p "$live" "$dash"

  # Live source: a looped VOD set the host serves as a sliding window, one playlist per rendition.
  multi_encode $seconds -f hls -hls_time 2 -hls_playlist_type vod -hls_flags independent_segments \
    -master_pl_name ffmpeg-master.m3u8 \
    -var_stream_map "v:0,name:v240 v:1,name:v480 v:2,name:v720 a:0,agroup:aud,name:audio-en a:1,agroup:aud,name:audio-fr" \
    -hls_segment_filename "$live/%v/seg_%03d.ts" "$live/%v/index.m3u8"
  for lang in en fr; do
    local dir="$live/subs-$lang" text=$SUBS_EN i
    [ $lang = fr ] && text=$SUBS_FR
    mkdir -p "$dir"
    printf '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:2\n#EXT-X-PLAYLIST-TYPE:VOD\n' >"$dir/index.m3u8"
    for ((i = 0; i < seconds / 2; i++)); do
      # The picture's timestamps start 1.4 s in (the TS muxer's delay); cues follow them.
      printf 'WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:126000,LOCAL:00:00:00.000\n' >"$dir/seg_$(printf %03d $i).vtt"
      vtt_cues "$dir/seg_$(printf %03d $i).vtt" $((i * 2)) $((i * 2 + 2)) "$text"
      printf '#EXTINF:2.000,\nseg_%03d.vtt\n' $i >>"$dir/index.m3u8"
    done
    printf '#EXT-X-ENDLIST\n' >>"$dir/index.m3u8"
  done
  # The stream's own names for its tracks; the variants as ffmpeg measured them.
  {
    printf '#EXTM3U\n#EXT-X-VERSION:6\n#EXT-X-INDEPENDENT-SEGMENTS\n'
    printf '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="English",LANGUAGE="en",DEFAULT=YES,AUTOSELECT=YES,URI="audio-en/index.m3u8"\n'
    printf '#EXT-X-MEDIA:TYPE=AUDIO,GROUP-ID="aud",NAME="Français",LANGUAGE="fr",DEFAULT=NO,AUTOSELECT=YES,URI="audio-fr/index.m3u8"\n'
    printf '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="English",LANGUAGE="en",DEFAULT=NO,AUTOSELECT=NO,URI="subs-en/index.m3u8"\n'
    printf '#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID="subs",NAME="Français",LANGUAGE="fr",DEFAULT=NO,AUTOSELECT=NO,URI="subs-fr/index.m3u8"\n'
    awk '/^#EXT-X-STREAM-INF/ { inf = $0; next }
      /^v[0-9]+\// && inf != "" {
        sub(/,AUDIO="[^"]*"/, "", inf); sub(/CODECS="[^"]*/, "&,mp4a.40.2", inf)
        print inf ",AUDIO=\"aud\",SUBTITLES=\"subs\""; print
      }
      { inf = "" }' "$live/ffmpeg-master.m3u8"
  } >"$live/master.m3u8"
  rm "$live/ffmpeg-master.m3u8"
  grep -q 'v720/index.m3u8' "$live/master.m3u8" || { echo "make-media: live master playlist has no 720p" >&2; exit 1; }

  # DASH VOD: the languages come from the stream metadata only (no labels), WebVTT files beside.
  multi_encode 20 -f dash -seg_duration 2 -use_template 1 -use_timeline 0 \
    -init_seg_name 'init-$RepresentationID$.m4s' -media_seg_name 'chunk-$RepresentationID$-$Number%05d$.m4s' \
    -adaptation_sets "id=0,streams=0,1,2 id=1,streams=3 id=2,streams=4" "$dash/manifest.mpd"
  for f in "$dash"/init-*.m4s "$dash"/chunk-*.m4s; do
    local base kind
    base=$(basename "$f")
    # Representations 0-2 are video, 3-4 audio: the server types DASH files by their name.
    case $base in init-[012].m4s | chunk-[012]-*) kind=video ;; *) kind=audio ;; esac
    mv "$f" "$dash/$kind-$base"
  done
  awk '/contentType="video"/ { kind = "video" } /contentType="audio"/ { kind = "audio" }
    /<SegmentTemplate/ { gsub(/init-\$/, kind "-init-$"); gsub(/chunk-\$/, kind "-chunk-$") }
    /<\/Period>/ {
      split("en fr", langs, " ")
      for (i = 1; i <= 2; i++) {
        printf "\t\t<AdaptationSet id=\"%d\" contentType=\"text\" mimeType=\"text/vtt\" lang=\"%s\">\n", 2 + i, langs[i]
        printf "\t\t\t<Role schemeIdUri=\"urn:mpeg:dash:role:2011\" value=\"subtitle\"/>\n"
        printf "\t\t\t<Representation id=\"subs-%s\" bandwidth=\"256\">\n", langs[i]
        printf "\t\t\t\t<BaseURL>subs-%s.vtt</BaseURL>\n\t\t\t</Representation>\n\t\t</AdaptationSet>\n", langs[i]
      }
    }
    { print }' "$dash/manifest.mpd" >"$dash/manifest.tmp"
  mv "$dash/manifest.tmp" "$dash/manifest.mpd"
  printf 'WEBVTT\n' >"$dash/subs-en.vtt"
  vtt_cues "$dash/subs-en.vtt" 0 20 "$SUBS_EN"
  printf 'WEBVTT\n' >"$dash/subs-fr.vtt"
  vtt_cues "$dash/subs-fr.vtt" 0 20 "$SUBS_FR"
  grep -q 'video-init-\$RepresentationID' "$dash/manifest.mpd" || { echo "make-media: DASH manifest rewrite failed" >&2; exit 1; }
  du -sh "$live" "$dash"
}

# Live channels of other shapes for the shaped-network zap bench (bench/media/): three small
# renditions each, 6 s segments or 2 s ones, the audio in every segment or as a rendition of its
# own. Grain keeps the encoder near its bit rate. `make-media.sh shapes` remakes only these.
# shape DIR SEGMENT_S LOOP_S AUDIO(muxed|rendition)
shape() {
  local dir=$1 segment=$2 seconds=$3 audio=$4 map
  rm -rf "$dir"
  mkdir -p "$dir"
  if [ "$audio" = muxed ]; then
    map="v:0,a:0,name:v144 v:1,a:1,name:v240 v:2,a:2,name:v360"
  else
    map="v:0,agroup:aud,name:v144 v:1,agroup:aud,name:v240 v:2,agroup:aud,name:v360 a:0,agroup:aud,name:audio"
  fi
  local audio_maps=(-map 1:a)
  [ "$audio" = muxed ] && audio_maps=(-map 1:a -map 1:a -map 1:a)
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "testsrc2=size=640x360:rate=$RATE:duration=$seconds" \
    -f lavfi -i "sine=frequency=520:sample_rate=48000:duration=$seconds" \
    -filter_complex "[0:v]noise=alls=8:allf=t,split=3[a][b][c];[a]scale=256:144[v0];[b]scale=426:240[v1];[c]scale=640:360[v2]" \
    -map "[v0]" -map "[v1]" -map "[v2]" "${audio_maps[@]}" \
    -c:v libx264 -preset veryfast -profile:v main -pix_fmt yuv420p -g 50 -keyint_min 50 -sc_threshold 0 \
    -b:v:0 40k -maxrate:v:0 48k -bufsize:v:0 80k -b:v:1 80k -maxrate:v:1 96k -bufsize:v:1 160k \
    -b:v:2 160k -maxrate:v:2 192k -bufsize:v:2 320k \
    -c:a aac -b:a 32k -ac 2 -map_metadata -1 -fflags +bitexact \
    -f hls -hls_time "$segment" -hls_playlist_type vod -hls_flags independent_segments \
    -var_stream_map "$map" -hls_segment_filename "$dir/%v/seg_%03d.ts" "$dir/%v/index.m3u8"
  [ -f "$dir/v360/index.m3u8" ] || { echo "make-media: $dir has no 360p" >&2; exit 1; }
}

make_shapes() {
  local out=bench/media
  shape "$out/live-6s" 6 36 muxed
  shape "$out/live-2s-audio" 2 24 rendition
  shape "$out/live-6s-audio" 6 36 rendition
  du -sh "$out"/*
}

if [ "${1:-}" = multi ]; then
  make_multi
  exit 0
fi
if [ "${1:-}" = shapes ]; then
  make_shapes
  exit 0
fi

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

make_multi

du -sh "$OUT"
