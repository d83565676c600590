#!/usr/bin/env sh
# Installs what is missing, builds the app with the settings from the environment, and
# starts the stand-in server that serves it.
set -eu
cd "$(dirname "$0")/.."
sh scripts/ensure-deps.sh
# The stand-in server stamps scores with their offset: no clock lag to make up for.
export CALCUTTA_SERVER_CLOCK_LAG_MINUTES="${CALCUTTA_SERVER_CLOCK_LAG_MINUTES:-0}"
npx vite build --logLevel warn
exec npx tsx server/main.ts
