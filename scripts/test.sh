#!/usr/bin/env sh
# Every check, in order of speed; the first failure stops the run with a non-zero exit.
set -eu
cd "$(dirname "$0")/.."
sh scripts/ensure-deps.sh
sh scripts/install-chromium.sh
echo "== lint"; npx eslint .
echo "== import boundaries"; npm run --silent lint:deps
echo "== types"; npx vue-tsc --noEmit -p tsconfig.json
# Beside a throw-away PostgreSQL server (installed when missing), whose absence fails the run.
echo "== unit, component and server tests, on SQLite and PostgreSQL"
BRENLOW_TEST_POSTGRES=required sh scripts/postgres.sh npx vitest run
echo "== end-to-end"; npx playwright test
