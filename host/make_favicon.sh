#!/bin/sh
# Remakes host/favicon.ico: the upload arrow on the app's indigo, at 32 and 16 pixels.
set -e
cd "$(dirname "$0")"
convert -size 64x64 xc:none -fill '#3F51B5' -draw 'roundrectangle 0,0 63,63 12,12' \
  -fill white -draw 'polygon 32,10 52,32 40,32 40,52 24,52 24,32 12,32' \
  -define icon:auto-resize=32,16 favicon.ico
