#!/usr/bin/env bash
# Renders the PNGs the app config points at from the SVG sources next to this script.
# Needs rsvg-convert (Debian/Ubuntu: apt-get install -y librsvg2-bin).
set -euo pipefail
cd "$(dirname "$0")"
rsvg-convert -w 1024 -h 1024 icon.svg -o icon.png
rsvg-convert -w 1024 -h 1024 icon-dev.svg -o icon-dev.png
rsvg-convert -w 1024 -h 1024 adaptive-icon.svg -o adaptive-icon.png
rsvg-convert -w 1024 -h 1024 adaptive-icon-monochrome.svg -o adaptive-icon-monochrome.png
rsvg-convert -w 1024 -h 1024 splash-icon.svg -o splash-icon.png
rsvg-convert -w 48 -h 48 icon.svg -o favicon.png
rsvg-convert -w 96 -h 96 notification-icon.svg -o notification-icon.png
