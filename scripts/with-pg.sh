#!/usr/bin/env bash
# Runs a command with a throwaway PostgreSQL cluster (scripts/pg-cluster.sh) whose address is in E2E_DATABASE_URL,
# and removes the cluster afterwards, whatever the command's outcome:
#   scripts/with-pg.sh npx playwright test e2e/prepaid.spec.ts
set -euo pipefail
cd "$(dirname "$0")/.."
dir=$(mktemp -d "${TMPDIR:-/tmp}/tarvel-pg-XXXXXX")
port=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
cleanup() { bash scripts/pg-cluster.sh stop "$dir" immediate >/dev/null 2>&1 || true; rm -rf "$dir"; }
trap cleanup EXIT
E2E_DATABASE_URL=$(bash scripts/pg-cluster.sh start "$dir" "$port")
export E2E_DATABASE_URL
"$@"
