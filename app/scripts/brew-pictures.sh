#!/usr/bin/env bash
# Draws the brew screens' pictures into public/static/icones with ImageMagick
# (apt-get install imagemagick): chongpao.gif (pouring), menzhu.gif (steeping, also preheating),
# stopWork.gif (paused) and procedureOver.png (brew complete).
set -euo pipefail
out="$(cd "$(dirname "$0")/.." && pwd)/public/static/icones"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

coffee="#6f4e37"
crema="#c69c6d"
cream="#f6efe7"
water="#4aa3df"

# the cup every picture stands on; $1 the file, $2 the coffee level (y of its top)
cup() {
  convert -size 240x240 xc:none \
    -fill "$cream" -stroke "$coffee" -strokewidth 6 \
    -draw "path 'M 60,110 L 180,110 L 168,200 Q 166,212 154,212 L 86,212 Q 74,212 72,200 Z'" \
    -fill none -draw "path 'M 180,130 Q 210,132 208,156 Q 206,178 176,180'" \
    -stroke none -fill "$crema" -draw "path 'M 66,$2 L 174,$2 L 166,198 Q 164,206 154,206 L 86,206 Q 76,206 74,198 Z'" \
    "$1"
}

# pouring: drops fall from the spout into a cup that fills
for i in 0 1 2 3 4 5; do
  level=$((176 - i * 4))
  cup "$work/c$i.png" "$level"
  convert "$work/c$i.png" -fill "$water" -stroke none \
    -draw "roundrectangle 112,20 128,34 6,6" \
    -draw "circle 120,$((44 + i * 10)) 120,$((50 + i * 10))" \
    -draw "circle 120,$((74 + i * 10 > 104 ? 58 + i * 6 : 74 + i * 10)) 120,$((78 + i * 10 > 108 ? 62 + i * 6 : 78 + i * 10))" \
    "$work/c$i.png"
done
convert -delay 12 -loop 0 -dispose background "$work"/c[0-5].png "$out/chongpao.gif"

# steeping: steam rises over a full cup
for i in 0 1 2 3 4 5; do
  cup "$work/m$i.png" 150
  y=$((92 - i * 6))
  convert "$work/m$i.png" -fill none -stroke "$crema" -strokewidth 5 \
    -draw "path 'M 96,$y Q 86,$((y - 14)) 96,$((y - 28)) Q 106,$((y - 42)) 96,$((y - 56))'" \
    -draw "path 'M 144,$((y + 6)) Q 134,$((y - 8)) 144,$((y - 22)) Q 154,$((y - 36)) 144,$((y - 50))'" \
    -channel A -evaluate multiply "$(awk "BEGIN { print 1 - $i * 0.12 }")" +channel \
    "$work/m$i.png"
  cup "$work/base$i.png" 150
  convert "$work/base$i.png" "$work/m$i.png" -composite "$work/m$i.png"
done
convert -delay 18 -loop 0 -dispose background "$work"/m[0-5].png "$out/menzhu.gif"

# paused: a pause mark that fades in and out above the cup
for i in 0 1 2 3; do
  cup "$work/s$i.png" 160
  alpha=$(awk "BEGIN { print (($i == 1 || $i == 2) ? 0.35 : 1) }")
  convert "$work/s$i.png" \( -size 240x240 xc:none -fill "$coffee" \
    -draw "roundrectangle 98,28 112,84 4,4" -draw "roundrectangle 128,28 142,84 4,4" \
    -channel A -evaluate multiply "$alpha" +channel \) -composite "$work/s$i.png"
done
convert -delay 30 -loop 0 -dispose background "$work"/s[0-3].png "$out/stopWork.gif"

# complete: a full cup with a tick
cup "$work/done.png" 140
convert "$work/done.png" -fill "#3a9b5c" -stroke none -draw "circle 120,56 120,20" \
  -fill none -stroke white -strokewidth 9 -draw "path 'M 102,56 L 116,70 L 140,44'" \
  "$out/procedureOver.png"
