#!/usr/bin/env sh
# Benchmarks, each printing ratios measured in one run (the machines are shared and noisy).
set -eu
cd "$(dirname "$0")/.."
sh scripts/ensure-deps.sh
npx vite build --logLevel warn
echo "== bundle size"; npx tsx bench/bundle-size.ts
echo "== list endpoint"; npx tsx bench/server-lists.ts
echo "== supplier directory"; npx tsx bench/server-directories.ts
echo "== list screen in the browser: keystroke and page turn at 20,000 rows"; npx tsx bench/list-browser.ts
echo "== supplier page in the browser: a tap on a card against a tap that changes nothing (4x slower CPU)"; npx tsx bench/supplier-page-browser.ts
echo "== show search: its own index against MiniSearch"; npx tsx bench/show-search.ts
echo "== show search in the browser (4x slower CPU)"; npx tsx bench/show-search-browser.ts
echo "== home feed merge and render"; npx tsx bench/feed-render.ts
echo "== feed refresh endpoint"; npx tsx bench/server-feed.ts
echo "== stalled and parallel picture uploads"; npx tsx bench/stalled-uploads.ts
echo "== show floor in the browser"; npx tsx bench/floor-browser.ts
echo "== memory left by each screen visit, against a screen that holds nothing"; npx tsx bench/screen-memory-browser.ts
echo "== cached list in the browser"; npx tsx bench/cached-list-browser.ts
echo "== cached list over a show network"; npx tsx bench/cached-list-network.ts
echo "== first start, Lighthouse mobile"; npx tsx bench/lighthouse.ts
echo "== start with no connection (service worker)"; npx tsx bench/offline-start.ts
echo "== start with the device key kept, against a device that keeps none (4x slower CPU)"; npx tsx bench/device-key-start.ts
echo "== calcutta round (50 teams x 18 holes, 200 clients)"; npx tsx bench/server-calcutta.ts
echo "== SOB commitments under load"; npx tsx bench/commitments.ts
echo "== the outbox flushing 100 commitments entered offline, against 100 sent online"; npx tsx bench/outbox-flush.ts
echo "== SOB report generation"; npx tsx bench/sob-reports.ts
echo "== the feed's poll while reports and uploads are made"; npx tsx bench/report-load.ts
echo "== over-the-air bundle: size, check against download"; npx tsx bench/ota-bundle.ts
echo "== main app data upload (20,000 rows)"; npx tsx bench/upload.ts
echo "== the preview of a 20,000-row workbook against its upload"; npx tsx bench/upload-preview.ts
echo "== show dashboard (100,000 commitments, 100,000 posts) against a constant route, SQLite and PostgreSQL"; sh scripts/postgres.sh npx tsx bench/organiser-dashboard.ts
echo "== chart library: uPlot, Chart.js, ECharts (bundle, 24 x 7 points drawn at 4x slower CPU, screen-reader text)"; npx tsx bench/chart-library.ts
echo "== show dashboard screen: first chart after its data (4x slower CPU), against 1 s"; npx tsx bench/dashboard-browser.ts
echo "== the show at full size: 3,000 phones for 60 s, 1 worker and one per core, median of 3"; npx tsx bench/phones.ts
echo "== saturation: answers a second with 1 worker and with one per core, against bare node:http"; npx tsx bench/saturation.ts
