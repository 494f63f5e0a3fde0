#!/usr/bin/env bash
# Renders the five short sounds of the app into app/public/sounds/ (needs sox with MP3 support:
# apt-get install -y sox libsox-fmt-mp3). Each sound has its own pitch, length and number of tones
# so that they are told apart by ear with the phone on the floor.
set -euo pipefail
out="$(cd "$(dirname "$0")/.." && pwd)/app/public/sounds"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$out"

# tone NAME SECONDS WAVE FREQ VOLUME: one tone with short fades, so that it does not click
tone() {
  sox -n -r 44100 -c 1 "$tmp/$1.wav" synth "$2" "$3" "$4" fade q 0.005 "$2" 0.03 vol "$5"
}
gap() {
  sox -n -r 44100 -c 1 "$tmp/$1.wav" trim 0 "$2"
}
mp3() {
  local name="$1"
  shift
  sox "$@" -C 64 "$out/$name.mp3"
}

# start-beep: one long, bright beep: the first exercise of a cycle begins ("go!")
tone s1 0.45 square 1175 0.25
mp3 start-beep "$tmp/s1.wav"

# interval-beep: one short, middle beep: the next exercise or the rest begins
tone i1 0.18 sine 880 0.6
mp3 interval-beep "$tmp/i1.wav"

# switch-beep: three quick high pips: four seconds left, get ready to switch
tone w1 0.07 sine 1568 0.55
gap w0 0.06
mp3 switch-beep "$tmp/w1.wav" "$tmp/w0.wav" "$tmp/w1.wav" "$tmp/w0.wav" "$tmp/w1.wav"

# end-beep: a rising four-note chime (C E G C), the last note held: the workout is done
tone e1 0.14 triangle 523 0.6
tone e2 0.14 triangle 659 0.6
tone e3 0.14 triangle 784 0.6
tone e4 0.6 triangle 1047 0.6
mp3 end-beep "$tmp/e1.wav" "$tmp/e2.wav" "$tmp/e3.wav" "$tmp/e4.wav"

# sync-beep: a soft, low two-note blip: new data arrived in the background
tone y1 0.09 sine 440 0.35
tone y2 0.12 sine 660 0.35
mp3 sync-beep "$tmp/y1.wav" "$tmp/y2.wav"

ls -l "$out"
