#!/usr/bin/env sh
# Benchmarks, each printing ratios measured in one run (the machines are shared and noisy).
set -eu
cd "$(dirname "$0")/.."
sh scripts/ensure-deps.sh
npx vite build --logLevel warn
echo "== bundle size"; npx tsx bench/bundle-size.ts
echo "== list endpoint"; npx tsx bench/server-lists.ts
echo "== cached list in the browser"; npx tsx bench/cached-list-browser.ts
