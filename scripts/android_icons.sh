#!/usr/bin/env bash
# Renders the Android launcher icons from the brand mark (public/assets/branding/logo.png) with
# ImageMagick: the adaptive icon's foreground (the mark inside the 66 dp safe zone of 108 dp) and
# the square and round icons of launchers without adaptive icons (the mark on the app's dark).
set -euo pipefail
cd "$(dirname "$0")/.."
logo=public/assets/branding/logo.png
res=android/app/src/main/res
background='#020305'
for pair in mdpi:1 hdpi:1.5 xhdpi:2 xxhdpi:3 xxxhdpi:4; do
  density=${pair%%:*}
  scale=${pair##*:}
  px() { awk -v dp="$1" -v s="$scale" 'BEGIN { printf "%d", dp * s + 0.5 }'; }
  dir="$res/mipmap-$density"
  convert "$logo" -resize "$(px 72)x$(px 72)" -background none -gravity center \
    -extent "$(px 108)x$(px 108)" "$dir/ic_launcher_foreground.png"
  convert -size "$(px 48)x$(px 48)" "xc:$background" \
    \( "$logo" -resize "$(px 40)x$(px 40)" \) -gravity center -composite "$dir/ic_launcher.png"
  convert -size "$(px 48)x$(px 48)" xc:none -fill "$background" \
    -draw "circle $(px 24),$(px 24) $(px 24),0" \
    \( "$logo" -resize "$(px 40)x$(px 40)" \) -gravity center -composite "$dir/ic_launcher_round.png"
done
