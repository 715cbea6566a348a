#!/usr/bin/env bash
# Generates the demo company's training clips, thumbnails and manifest into server/demo/media.
# Everything is synthesised by ffmpeg's lavfi sources and the DejaVu fonts: no footage, no music.
# The outputs are committed, so a fresh machine needs neither ffmpeg nor this script.
#
# Needs: ffmpeg, ffprobe (Debian: ffmpeg) and fonts-dejavu-core.
# Usage: server/scripts/make-media.sh [output-dir]
set -euo pipefail

script_dir=$(cd "$(dirname "${BASH_SOURCE[0]}")" && pwd)
out=${1:-"$script_dir/../demo/media"}
font_dir=/usr/share/fonts/truetype/dejavu
font_bold=$font_dir/DejaVuSans-Bold.ttf
font_regular=$font_dir/DejaVuSans.ttf

for tool in ffmpeg ffprobe; do
  command -v "$tool" >/dev/null || { echo "make-media: $tool not found (apt-get install -y ffmpeg)" >&2; exit 1; }
done
for font in "$font_bold" "$font_regular"; do
  [[ -f $font ]] || { echo "make-media: $font not found (apt-get install -y fonts-dejavu-core)" >&2; exit 1; }
done

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

W=640 H=360 FPS=24
TITLE_CARD=3.5   # seconds the title card is on screen, including the cross-fade
FADE=0.5         # cross-fade from the title card into the lesson body

ff() { ffmpeg -hide_banner -loglevel error -nostdin -y "$@"; }

# Colour helpers on "RRGGBB" hex text.
mix() { # colour towards(0 or 255) percent
  local c=$1 to=$2 f=$3 out="" i v
  for i in 0 2 4; do
    v=$((16#${c:i:2}))
    out+=$(printf '%02X' $((v + (to - v) * f / 100)))
  done
  echo "$out"
}
shade() { mix "$1" 0 "$2"; }   # darker by percent
tint() { mix "$1" 255 "$2"; }  # towards white by percent

# Maps grey levels onto the lesson palette: black becomes a deep shade of the colour, white stays white.
palette_map() { # colour
  local base r g b
  base=$(shade "$1" 45)
  r=$((16#${base:0:2})) g=$((16#${base:2:2})) b=$((16#${base:4:2}))
  echo "format=rgb24,lutrgb=r='$r+(255-$r)*val/255':g='$g+(255-$g)*val/255':b='$b+(255-$b)*val/255'"
}

# The moving picture inside the lesson body's frame, 384x216.
visual_source() { # kind colour duration
  local kind=$1 c=$2 d=$3
  case $kind in
    gradients)
      echo "gradients=s=384x216:r=$FPS:d=$d:n=3:c0=0x$(tint "$c" 20):c1=0x$(tint "$c" 75):c2=0x$(shade "$c" 35):speed=0.02:seed=7:type=radial"
      ;;
    mandelbrot)
      echo "mandelbrot=s=384x216:r=$FPS:start_scale=2.6:end_scale=0.6:end_pts=$((FPS * 30)):inner=black,format=gray,$(palette_map "$c"),trim=duration=$d"
      ;;
    life)
      echo "life=s=96x54:r=8:seed=11:ratio=0.22:mold=24:life_color=0xFFFFFF:death_color=0x$(shade "$c" 45):mold_color=0x$(tint "$c" 25),scale=384:216:flags=neighbor,fps=$FPS,trim=duration=$d"
      ;;
    cellauto)
      echo "cellauto=s=192x108:r=12:rule=90:pattern=1,format=gray,scale=384:216:flags=neighbor,$(palette_map "$c"),fps=$FPS,trim=duration=$d"
      ;;
    *) echo "make-media: unknown visual $kind" >&2; exit 1 ;;
  esac
}

# Renders one lesson to an almost lossless master: title card, then the body with a framed
# moving visual, one caption per step and a progress bar, over a soft chord.
# render id lesson-number title colour visual duration root-hz step...
render() {
  local id=$1 number=$2 title=$3 colour=$4 visual=$5 duration=$6 root=$7
  shift 7
  local steps=("$@")
  local dir=$work/$id
  mkdir -p "$dir"

  local dark light pale
  dark=$(shade "$colour" 40)
  light=$(tint "$colour" 55)
  pale=$(tint "$colour" 80)

  printf '%s' "$title" >"$dir/title.txt"
  printf 'LESSON %02d' "$number" >"$dir/lesson.txt"
  printf '%s' "Kestova Academy" >"$dir/brand.txt"

  # Title size shrinks for long titles so they stay inside the frame at ~0.62 em per glyph.
  local title_size=$((54000 / (62 * ${#title})))
  ((title_size > 44)) && title_size=44

  local body
  body=$(awk -v d="$duration" -v t="$TITLE_CARD" -v f="$FADE" 'BEGIN { printf "%.3f", d - t + f }')
  local count=${#steps[@]} captions="" i
  for i in "${!steps[@]}"; do
    printf '%s' "${steps[$i]}" >"$dir/step$i.txt"
    printf 'STEP %d OF %d' $((i + 1)) "$count" >"$dir/label$i.txt"
    local from to
    from=$(awk -v b="$body" -v n="$count" -v i="$i" 'BEGIN { printf "%.3f", b * i / n }')
    to=$(awk -v b="$body" -v n="$count" -v i="$i" 'BEGIN { printf "%.3f", b * (i + 1) / n }')
    local shown="enable='gte(t,$from)*lt(t,$to)':alpha='min(1,(t-$from)/0.4)'"
    captions+=",drawtext=fontfile=$font_bold:textfile=$dir/label$i.txt:fontsize=15:fontcolor=0x$pale:x=(w-text_w)/2:y=262:$shown"
    captions+=",drawtext=fontfile=$font_bold:textfile=$dir/step$i.txt:fontsize=25:fontcolor=white:x=(w-text_w)/2:y=288:$shown"
  done

  local accent_y=$((176 + title_size / 2 + 22))
  cat >"$dir/graph.txt" <<EOF
gradients=s=${W}x${H}:r=$FPS:d=$TITLE_CARD:c0=0x$colour:c1=0x$dark:speed=0.004:seed=3,
drawtext=fontfile=$font_bold:textfile=$dir/lesson.txt:fontsize=17:fontcolor=0x$pale:x=(w-text_w)/2:y=120:alpha='min(1,t/0.5)',
drawtext=fontfile=$font_bold:textfile=$dir/title.txt:fontsize=$title_size:fontcolor=white:x=(w-text_w)/2:y=176-text_h/2:alpha='min(1,max(0,(t-0.2)/0.6))',
drawbox=x=(iw-64)/2:y=$accent_y:w=64:h=4:color=0x$light:t=fill,
drawtext=fontfile=$font_regular:textfile=$dir/brand.txt:fontsize=15:fontcolor=0x$pale:x=(w-text_w)/2:y=316,
format=yuv420p[card];
gradients=s=${W}x${H}:r=$FPS:d=$body:c0=0x$(shade "$colour" 15):c1=0x$dark:speed=0.004:seed=5,format=yuv420p[bg];
$(visual_source "$visual" "$colour" "$body"),format=yuv420p,pad=w=392:h=224:x=4:y=4:color=white[pic];
color=c=0x$light:s=560x6:r=$FPS:d=$body[track];
color=c=white:s=560x6:r=$FPS:d=$body[fill];
[track][fill]overlay=x='-w+w*t/$body':eval=frame:shortest=1[bar];
[bg][pic]overlay=x=(W-w)/2:y=22:shortest=1[framed];
[framed][bar]overlay=x=40:y=340:shortest=1$captions,format=yuv420p[lesson];
[card][lesson]xfade=transition=fade:duration=$FADE:offset=$(awk -v t="$TITLE_CARD" -v f="$FADE" 'BEGIN { printf "%.3f", t - f }'),
fade=t=out:st=$(awk -v d="$duration" 'BEGIN { printf "%.3f", d - 0.6 }'):d=0.6,format=yuv420p[v];
sine=f=$root:r=44100:d=$duration[n1];
sine=f=$(awk -v r="$root" 'BEGIN { print r * 1.25 }'):r=44100:d=$duration[n2];
sine=f=$(awk -v r="$root" 'BEGIN { print r * 1.5 }'):r=44100:d=$duration[n3];
sine=f=$(awk -v r="$root" 'BEGIN { print r * 2 }'):r=44100:d=1.6,afade=t=out:st=0.05:d=1.5,volume=0.7[chime];
[n1][n2][n3]amix=inputs=3,tremolo=f=0.3:d=0.35,lowpass=f=1800[pad];
[pad][chime]amix=inputs=2:duration=first,volume=1.5,
afade=t=in:d=0.8,afade=t=out:st=$(awk -v d="$duration" 'BEGIN { printf "%.3f", d - 1.2 }'):d=1.2,aformat=channel_layouts=mono[a]
EOF
  ff -filter_complex_script "$dir/graph.txt" -map '[v]' -map '[a]' -t "$duration" \
    -c:v libx264 -preset ultrafast -crf 6 -pix_fmt yuv420p -c:a pcm_s16le "$dir/master.mkv"
}

# The title card is fully drawn and has not started fading yet.
thumbnail() { # id
  mkdir -p "$out/thumbs"
  ff -ss 1.8 -i "$work/$1/master.mkv" -frames:v 1 -vf scale=480:270:flags=lanczos -q:v 4 "$out/thumbs/$1.jpg"
}

# Final encodes run x264 on one thread: its threaded rate control is not repeatable, and
# regenerating should not churn the committed files.
encode_mp4() { # id
  mkdir -p "$out/videos"
  ff -i "$work/$1/master.mkv" -map_metadata -1 \
    -c:v libx264 -profile:v main -level:v 3.0 -preset slower -crf 27 -maxrate 120k -bufsize 240k \
    -g $((FPS * 4)) -pix_fmt yuv420p -threads 1 \
    -c:a aac -b:a 40k -ac 1 -movflags +faststart "$out/videos/$1.mp4"
}

# Two renditions with keyframes every 4 s so segments line up across qualities.
encode_hls() { # id
  local dir=$out/hls/$1
  rm -rf "$dir"
  mkdir -p "$dir"
  ff -i "$work/$1/master.mkv" -map_metadata -1 \
    -filter_complex "[0:v]split=2[hi][lo0];[lo0]scale=320:180:flags=lanczos[lo]" \
    -map '[hi]' -map '[lo]' -map 0:a -map 0:a \
    -c:v libx264 -profile:v main -preset slower -pix_fmt yuv420p -threads 1 \
    -b:v:0 330k -maxrate:v:0 360k -bufsize:v:0 720k \
    -b:v:1 110k -maxrate:v:1 120k -bufsize:v:1 240k \
    -force_key_frames 'expr:gte(t,n_forced*4)' -sc_threshold 0 \
    -c:a aac -ac 1 -b:a:0 48k -b:a:1 32k \
    -f hls -hls_time 4 -hls_playlist_type vod -hls_flags independent_segments \
    -hls_segment_filename "$dir/%v/seg%02d.ts" \
    -master_pl_name master.m3u8 -var_stream_map 'v:0,a:0,name:360p v:1,a:1,name:180p' \
    "$dir/%v/index.m3u8"
}

# A WebVTT caption track for an HLS lesson: one cue per step, timed as render() shows them, offered in the
# master playlist as "English" subtitles. The map ties the cues to the segments' first timestamp.
# write_captions id duration step...
write_captions() {
  local id=$1 duration=$2
  shift 2
  local dir=$out/hls/$id count=$# i=0 step start offset
  mkdir -p "$dir/subs"
  start=$(ffprobe -v error -show_entries format=start_time -of csv=p=0 "$dir/360p/seg00.ts")
  offset=$(awk -v t="$TITLE_CARD" -v f="$FADE" 'BEGIN { printf "%.3f", t - f }')
  cue_time() { awk -v s="$1" 'BEGIN { printf "%02d:%02d:%06.3f", s / 3600, (s % 3600) / 60, s - int(s / 60) * 60 }'; }
  {
    printf 'WEBVTT\nX-TIMESTAMP-MAP=MPEGTS:%d,LOCAL:00:00:00.000\n' "$(awk -v s="$start" 'BEGIN { printf "%d", s * 90000 + 0.5 }')"
    for step in "$@"; do
      local from to
      from=$(awk -v o="$offset" -v d="$duration" -v n="$count" -v i="$i" 'BEGIN { printf "%.3f", o + (d - o) * i / n }')
      to=$(awk -v o="$offset" -v d="$duration" -v n="$count" -v i="$i" 'BEGIN { printf "%.3f", o + (d - o) * (i + 1) / n }')
      printf '\n%d\n%s --> %s\n%s\n' $((i + 1)) "$(cue_time "$from")" "$(cue_time "$to")" "$step"
      i=$((i + 1))
    done
  } >"$dir/subs/en.vtt"
  printf '#EXTM3U\n#EXT-X-VERSION:3\n#EXT-X-TARGETDURATION:%d\n#EXT-X-MEDIA-SEQUENCE:0\n#EXT-X-PLAYLIST-TYPE:VOD\n#EXTINF:%d.000,\nen.vtt\n#EXT-X-ENDLIST\n' \
    "$duration" "$duration" >"$dir/subs/index.m3u8"
  awk 'NR == 2 { print; print "#EXT-X-MEDIA:TYPE=SUBTITLES,GROUP-ID=\"subs\",NAME=\"English\",LANGUAGE=\"en\",DEFAULT=NO,AUTOSELECT=YES,URI=\"subs/index.m3u8\""; next }
       /^#EXT-X-STREAM-INF:/ { print $0 ",SUBTITLES=\"subs\""; next } { print }' "$dir/master.m3u8" >"$dir/master.tmp"
  mv "$dir/master.tmp" "$dir/master.m3u8"
}

# Real length as HH:MM:SS, rounded to the nearest second.
duration_of() { # file
  ffprobe -v error -show_entries format=duration -of csv=p=0 "$1" |
    awk '{ s = int($1 + 0.5); printf "%02d:%02d:%02d", s / 3600, (s % 3600) / 60, s % 60 }'
}

mkdir -p "$out"
rm -rf "$out/videos" "$out/thumbs" "$out/hls"
manifest=()

# id number title colour visual seconds root-hz steps...
lesson() {
  local id=$1 number=$2 title=$3
  echo "make-media: $id $title"
  render "$@"
  thumbnail "$id"
  local file
  if [[ $id == h* ]]; then
    encode_hls "$id"
    write_captions "$id" "$6" "${@:8}"
    file=hls/$id/master.m3u8
  else
    encode_mp4 "$id"
    file=videos/$id.mp4
  fi
  manifest+=("$(printf '{"id":"%s","title":"%s","file":"%s","thumbnail":"thumbs/%s.jpg","duration":"%s"}' \
    "$id" "$title" "$file" "$id" "$(duration_of "$out/$file")")")
}

lesson v01 1 "Welcome to Kestova" 3949AB gradients 12 261.63 \
  "Find your topics on Home" "Watch videos to unlock the next" "Earn coins as you learn"
lesson v02 2 "Workplace Safety Basics" E65100 cellauto 14 293.66 \
  "Keep walkways clear" "Report hazards right away" "Wear protective equipment"
lesson v03 3 "Handling Customer Data" 00796B life 14 329.63 \
  "Collect only what you need" "Store it in approved systems" "Share on a need-to-know basis"
lesson v04 4 "Giving Feedback" 7B1FA2 gradients 12 349.23 \
  "Be specific and timely" "Describe the behaviour" "Agree on next steps"
lesson v05 5 "Fire Exit Routes" C62828 mandelbrot 13 392.00 \
  "Learn your two nearest exits" "Never use the lifts" "Meet at the assembly point"
lesson v06 6 "Password Hygiene" 1565C0 life 12 440.00 \
  "Use a long passphrase" "Never reuse a password" "Turn on two-step sign-in"
lesson v07 7 "Inclusive Meetings" 2E7D32 gradients 14 261.63 \
  "Share the agenda in advance" "Invite every voice" "Write down the decisions"
lesson v08 8 "Expense Claims" 5D4037 cellauto 11 293.66 \
  "Keep every receipt" "Submit within 30 days" "Pick the right cost centre"
lesson h01 9 "Working With Data Securely" AD1457 mandelbrot 20 329.63 \
  "Lock your screen when you leave" "Send files through approved tools" \
  "Spot and report phishing" "Ask when in doubt"

{
  printf '{\n  "videos": [\n'
  for i in "${!manifest[@]}"; do
    sep=,
    ((i == ${#manifest[@]} - 1)) && sep=
    printf '    %s%s\n' "${manifest[$i]}" "$sep"
  done
  printf '  ]\n}\n'
} >"$out/manifest.json"

echo "make-media: done, $(du -sh "$out" | cut -f1) in $out"
