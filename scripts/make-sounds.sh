#!/bin/sh
# Synthesises the three save-success chimes into public/audio/ with FFmpeg alone:
# sine partials with an exponential decay, a 3 ms attack so no note starts with a click,
# and a short fade-out. Mono, 44.1 kHz MP3, peaks near -6 dBFS.
# Run from the repository root: sh scripts/make-sounds.sh
set -eu

OUT=public/audio
mkdir -p "$OUT"

# note START FREQ DECAY GAIN: one plucked tone with two soft overtones, silent before START.
note() {
  echo "$4*gte(t,$1)*(1-exp(-(t-$1)*330))*exp(-(t-$1)*$3)*(sin(2*PI*$2*(t-$1))+0.28*sin(4*PI*$2*(t-$1))+0.08*sin(6*PI*$2*(t-$1)))"
}

# render NAME DURATION FADE EXPRESSION
render() {
  ffmpeg -hide_banner -loglevel error -y \
    -f lavfi -i "aevalsrc='$4':s=44100:c=mono:d=$2" \
    -af "afade=t=out:st=$(awk "BEGIN { print $2 - $3 }"):d=$3" \
    -ac 1 -ar 44100 -c:a libmp3lame -b:a 96k \
    -map_metadata -1 -fflags +bitexact -flags:a +bitexact \
    "$OUT/$1.mp3"
}

# success1: a rising fourth, E5 then A5.
render success1 0.6 0.12 "$(note 0 659.25 7 0.30)+$(note 0.11 880 6 0.32)"

# success2: a soft bell on C6; the partials at 2.76 and 5.40 times the pitch give the bell its colour.
BELL="0.38*(1-exp(-t*330))*(exp(-t*5)*sin(2*PI*1046.5*t)+0.30*exp(-t*8)*sin(2*PI*2888.3*t)+0.12*exp(-t*12)*sin(2*PI*5651.1*t)+0.22*exp(-t*4)*sin(2*PI*523.25*t))"
render success2 0.75 0.2 "$BELL"

# success3: a bright C major arpeggio, C6 E6 G6.
render success3 0.55 0.1 "$(note 0 1046.5 9 0.24)+$(note 0.075 1318.5 9 0.24)+$(note 0.15 1568 8 0.26)"
