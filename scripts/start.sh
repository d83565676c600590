#!/usr/bin/env sh
# Installs what is missing, builds the app with the settings from the environment, and
# starts the stand-in server that serves it.
set -eu
cd "$(dirname "$0")/.."
sh scripts/ensure-deps.sh
npx vite build --logLevel warn
exec npx tsx server/main.ts
