#!/bin/sh
# Generates the spoken notice sounds in public/assets from Mandarin text.
# Needs Debian's espeak-ng, sox and lame:
#   apt-get install -y espeak-ng sox lame libsox-fmt-mp3
# The output is deterministic, so re-running it leaves the committed files unchanged.
#
# The "cmn-latn-pinyin" Mandarin voice is used because the plain "cmn" voice reads the
# tone digits of its own pinyin dictionary as English numbers.
set -eu

here=$(cd "$(dirname "$0")" && pwd)
out=${1:-"$here/../../public/assets"}
voice=cmn-latn-pinyin
rate=22050
bitrate=48

for tool in espeak-ng sox lame; do
  command -v "$tool" >/dev/null || { echo "missing $tool (apt-get install -y espeak-ng sox lame libsox-fmt-mp3)" >&2; exit 1; }
done

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

# speak NAME SPEED TEXT: one mono clip, leading silence cut, peak at -1 dBFS.
speak() {
  espeak-ng -v "$voice" -s "$2" -w "$work/$1.raw.wav" "$3"
  sox -R "$work/$1.raw.wav" -r "$rate" -c 1 -b 16 "$work/$1.wav" \
    silence 1 0.02 0.5% reverse silence 1 0.02 0.5% reverse gain -n -1
}

# slot NAME SECONDS: the clip padded (or cut) to exactly SECONDS, so counts keep time.
slot() {
  # -V1: trim ends the stream before the end pad is spent, which sox warns about
  sox -R -V1 "$work/$1.wav" "$work/$1.slot.wav" pad 0 "$2" trim 0 "$2"
}

# encode NAME FILE...: joins the parts, adds a short fade out and writes NAME.mp3.
encode() {
  name=$1
  shift
  sox -R "$@" "$work/$name.joined.wav" pad 0.05 0.15 fade t 0 -0 0.05
  lame --quiet -m m -b "$bitrate" --noreplaygain "$work/$name.joined.wav" "$out/$name.mp3"
}

count() {
  # count NAME SECONDS_PER_WORD WORD...: each word starts on the beat.
  name=$1
  beat=$2
  shift 2
  parts=""
  i=0
  for word in "$@"; do
    i=$((i + 1))
    speak "$name.$i" 150 "$word"
    slot "$name.$i" "$beat"
    parts="$parts $work/$name.$i.slot.wav"
  done
  # shellcheck disable=SC2086
  encode "$name" $parts
}

# Start of the ride: one word a second with the 3, 2, 1 pictures, then "start".
count start321 1.0 "三" "二" "一" "开始"
# Last four seconds of an interval: one word a second with the big 4, 3, 2, 1.
count countdown 1.0 "四" "三" "二" "一"

speak end 160 "本次训练结束，辛苦了"
encode end "$work/end.wav"
speak heartTooHigh 165 "心率过高，请降低强度"
encode heartTooHigh "$work/heartTooHigh.wav"
speak cadenceTooHigh 165 "踏频过高，请放慢踩踏"
encode cadenceTooHigh "$work/cadenceTooHigh.wav"

for f in start321 countdown end heartTooHigh cadenceTooHigh; do
  printf '%-16s %6.2f s\n' "$f.mp3" "$(sox --i -D "$out/$f.mp3")"
done
