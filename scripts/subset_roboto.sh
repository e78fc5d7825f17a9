#!/bin/sh
# Roboto Medium cut down to the Latin letters Spanish needs (Basic Latin,
# Latin-1 Supplement, general punctuation): the face of the photo preview's
# title and buttons, for the platforms that lack Roboto. Needs Debian's
# fonttools (apt-get install -y python3-fonttools).
set -eu
cd "$(dirname "$0")/.."
/usr/bin/python3 -m fontTools.subset \
  node_modules/@expo-google-fonts/roboto/500Medium/Roboto_500Medium.ttf \
  --unicodes='U+0020-007E,U+00A0-00FF,U+2010-2027,U+20AC' \
  --layout-features='kern,liga' \
  --no-hinting \
  --output-file=assets/fonts/Roboto_500Medium_latin.ttf
ls -l assets/fonts/Roboto_500Medium_latin.ttf
