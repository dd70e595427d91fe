#!/usr/bin/env bash
# One-off: builds the new-order alert app/static/audio/newbill.mp3 (a two-tone chime, then a
# Mandarin voice saying "您有新的订单"). The mp3 is committed; neither `npm start` nor CI runs this.
# Needs: sox, libsox-fmt-mp3, espeak-ng, lame (Debian packages of the same names).
set -euo pipefail

cd "$(dirname "$0")/.."
out=app/static/audio/newbill.mp3
rate=22050
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# a soft bell: the note plus a quieter octave and twelfth, dying away
bell() {
  local freq=$1 length=$2 file=$3
  sox -n -r "$rate" -c 1 "$work/a.wav" synth "$length" sine "$freq" fade q 0.012 fade l 0 "$length" "$length"
  sox -n -r "$rate" -c 1 "$work/b.wav" synth "$length" sine "$(awk "BEGIN{print $freq*2}")" fade q 0.012 fade l 0 "$length" "$length" vol 0.35
  sox -n -r "$rate" -c 1 "$work/c.wav" synth "$length" sine "$(awk "BEGIN{print $freq*3}")" fade q 0.012 fade l 0 0.4 0.4 vol 0.12
  sox -m "$work/a.wav" "$work/b.wav" "$work/c.wav" "$file" fade t 0 "$length" "$length" vol 0.7
}

# E6 then C6, the second one starting 0.32 s after the first
bell 1318.51 0.9 "$work/high.wav"
bell 1046.50 1.1 "$work/low.wav"
sox "$work/low.wav" "$work/low-late.wav" pad 0.32 0
sox -m "$work/high.wav" "$work/low-late.wav" "$work/chime.wav" gain -n -3

espeak-ng -v cmn -s 165 -p 55 -w "$work/voice-raw.wav" '您有新的订单'
# espeak-ng leaves silence at both ends; trim it so the voice follows the chime closely
sox "$work/voice-raw.wav" -r "$rate" -c 1 "$work/voice.wav" \
  silence 1 0.02 0.5% reverse silence 1 0.02 0.5% reverse gain -n -4 pad 0.1 0.1

sox "$work/chime.wav" "$work/voice.wav" "$work/all.wav"
mkdir -p "$(dirname "$out")"
lame --quiet -m m -b 48 --resample 22.05 "$work/all.wav" "$out"

echo "$out: $(soxi -D "$out") s, $(stat -c %s "$out") bytes"
