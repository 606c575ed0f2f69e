#!/usr/bin/env bash
# Generates the development server's class audio: short synthesized music loops and
# spoken Chinese coaching tips, as small mono MP3s, plus manifest.json with each
# file's playing time. Run once; the output is committed under dev/server/audio/.
# Needs: sox (with libsox-fmt-mp3), espeak-ng, lame
#   Debian: apt-get install -y sox libsox-fmt-mp3 espeak-ng lame
set -euo pipefail
export SOX_OPTS="-R"  # repeatable noise, so a re-run gives the same files

for tool in sox soxi espeak-ng lame; do
  if ! command -v "$tool" >/dev/null; then
    echo "missing $tool; on Debian: apt-get install -y sox libsox-fmt-mp3 espeak-ng lame" >&2
    exit 1
  fi
done

root="$(cd "$(dirname "$0")/../.." && pwd)"
out="$root/dev/server/audio"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"

rate=22050
bitrate=32

encode() { # wav mp3
  lame --quiet --noreplaygain -b "$bitrate" -m m "$1" "$2"
}

calc() { awk "BEGIN { printf \"%.4f\", $1 }"; }

# make_music name bpm seconds bass-semitones...   (semitones relative to A440)
make_music() {
  local name=$1 bpm=$2 seconds=$3
  shift 3
  local beat; beat=$(calc "60 / $bpm")
  local half; half=$(calc "$beat / 2")
  local d="$work/$name"
  mkdir -p "$d"

  # One beat of drums: a falling-sine kick on the beat and a short noise hat off the beat.
  sox -n -r $rate -c 1 "$d/kick.wav" synth 0.18 sine 110:45 fade 0 0.18 0.16 gain -2 pad 0 "$(calc "$beat - 0.18")"
  sox -n -r $rate -c 1 "$d/hat.wav" synth 0.04 whitenoise gain -14 highpass 5000 fade 0 0.04 0.035 \
    pad "$half" "$(calc "$half - 0.04")"

  # The bass line: one plucked note per beat.
  local notes=() i=0
  for semi in "$@"; do
    sox -n -r $rate -c 1 "$d/n$i.wav" synth "$beat" pluck "%$semi" gain -4
    notes+=("$d/n$i.wav")
    i=$((i + 1))
  done
  sox "${notes[@]}" "$d/bar.wav"

  local beats; beats=$(awk "BEGIN { print int($seconds / $beat) + 1 }")
  local bars; bars=$(awk "BEGIN { print int($beats / $i) + 1 }")
  sox "$d/kick.wav" "$d/kick_loop.wav" repeat $((beats - 1))
  sox "$d/hat.wav" "$d/hat_loop.wav" repeat $((beats - 1))
  sox "$d/bar.wav" "$d/bass_loop.wav" repeat $((bars - 1))

  # A soft pad on the root and fifth, pulsing with the tempo.
  sox -n -r $rate -c 1 "$d/pad1.wav" synth "$seconds" sine "%$(($1 + 12))" gain -18
  sox -n -r $rate -c 1 "$d/pad2.wav" synth "$seconds" sine "%$(($1 + 19))" gain -20
  sox -m "$d/pad1.wav" "$d/pad2.wav" "$d/pad.wav" tremolo "$(calc "$bpm / 120")" 60

  sox -m "$d/kick_loop.wav" "$d/hat_loop.wav" "$d/bass_loop.wav" "$d/pad.wav" "$d/mix.wav" \
    trim 0 "$seconds" norm -3 fade t 0.3 "$seconds" 0.8
  encode "$d/mix.wav" "$out/$name.mp3"
}

# make_tip name text
make_tip() {
  local name=$1 text=$2
  espeak-ng -v cmn -s 165 -a 160 -w "$work/$name.raw.wav" "$text"
  sox "$work/$name.raw.wav" -r $rate -c 1 "$work/$name.wav" \
    silence 1 0.05 0.5% reverse silence 1 0.05 0.5% reverse pad 0.1 0.2 norm -2
  encode "$work/$name.wav" "$out/$name.mp3"
}

make_music music_warmup 100 28 -36 -36 -29 -36 -24 -36 -29 -31
make_music music_ride 120 32 -33 -33 -26 -33 -21 -33 -26 -28
make_music music_climb 84 30 -38 -38 -38 -31 -38 -38 -33 -31
make_music music_sprint 140 26 -31 -31 -24 -31 -19 -24 -31 -26
make_music music_cooldown 76 30 -36 -29 -24 -29 -36 -29 -24 -31
make_music music_test 110 32 -35 -35 -28 -35 -23 -35 -28 -30

make_tip tip_welcome "欢迎来到动感单车课程，先轻松热身。"
make_tip tip_cadence_up "加快踏频，保持在目标范围内。"
make_tip tip_stand "准备站姿骑行，握好车把。"
make_tip tip_sit "回到坐姿，放松肩膀。"
make_tip tip_breathe "深呼吸，调整节奏。"
make_tip tip_climb "增加阻力，开始爬坡。"
make_tip tip_sprint "最后冲刺，坚持住！"
make_tip tip_recover "降低阻力，慢慢恢复。"
make_tip tip_great "做得很好，继续保持！"
make_tip tip_cooldown "放慢速度，开始放松。"
make_tip tip_finish "课程结束，辛苦了！"
make_tip tip_test_intro "能力测试开始，请戴好心率带。"
make_tip tip_test_next "新的阶段，功率提高了。"
make_tip tip_test_heart "保持呼吸平稳，心率会逐渐升高。"

# Playing time of each file in whole seconds (rounded), read by the server at start.
{
  echo "{"
  first=1
  for f in "$out"/*.mp3; do
    key=$(basename "$f")
    secs=$(soxi -D "$f" | awk '{ printf "%d", $1 + 0.5 }')
    [ $first -eq 1 ] || echo ","
    printf '  "%s": %s' "$key" "$secs"
    first=0
  done
  echo
  echo "}"
} > "$out/manifest.json"

du -ch "$out"/*.mp3 | tail -1
