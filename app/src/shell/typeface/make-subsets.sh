#!/bin/sh
# Remakes the ASCII cuts of Lexend beside this script from @fontsource/lexend (needs Python's
# fontTools with brotli: Debian's python3-fonttools and python3-brotli). Run from the repository root.
# Only the layout features a browser applies by itself are kept (fractions, ordinals and stylistic
# sets are never asked for by the app), which keeps the first load's fonts small.
set -e
here=$(dirname "$0")
for w in 400 600; do
  /usr/bin/python3 -m fontTools.subset "node_modules/@fontsource/lexend/files/lexend-latin-$w-normal.woff2" \
    --unicodes=U+0020-007E,U+00A0,U+00B7,U+2013-2014,U+2018-2019,U+201C-201D,U+2026 --flavor=woff2 --layout-features='kern,liga,calt,ccmp,locl,mark,mkmk,rlig,clig' --output-file="$here/lexend-ascii-$w.woff2"
done
