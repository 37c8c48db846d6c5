#!/usr/bin/env bash
# Runs the browser tests against a private build, so several people can test at once:
#   scripts/e2e-local.sh NAME PORT [playwright args...]
# Each spec file starts its own service on a free loopback port (e2e/service.ts); PORT is taken for the habit's
# sake and not used.
set -euo pipefail
name=$1; shift 2
cd "$(dirname "$0")/.."
TARVEL_OUT_DIR="dist-$name" npx vite build --logLevel warn
npx tsc -p service/tsconfig.json --outDir "dist-service-$name"
E2E_DIST="dist-$name" E2E_SERVICE_DIR="dist-service-$name" npx playwright test "$@"
