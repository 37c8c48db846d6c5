#!/usr/bin/env bash
# Lighthouse mobile performance of whole pages, median of N runs, against the built app on loopback:
#   scripts/lighthouse.sh [runs] [port]
set -euo pipefail
runs=${1:-3}; port=${2:-8290}
cd "$(dirname "$0")/.."
mkdir -p .lighthouse
TARVEL_PORT=$port TARVEL_DB=.lighthouse/lh.db TARVEL_DB_FRESH=1 TARVEL_QUIET=1 node dist-service/service/main.js > .lighthouse/service.log 2>&1 &
svc=$!
trap 'kill $svc' EXIT
sleep 1.5
for page in login home; do
  for i in $(seq 1 "$runs"); do
    CHROME_PATH=${CHROME_PATH:-/usr/bin/chromium} npx lighthouse "http://127.0.0.1:$port/$page.html" --quiet \
      --only-categories=performance --form-factor=mobile --output=json --output-path=".lighthouse/$page-$i.json" \
      --chrome-flags="--no-sandbox --headless=new --disable-gpu --disable-background-networking --disable-component-update --disable-sync --no-first-run" >/dev/null 2>&1 || true
  done
  node -e '
    const fs = require("fs");
    const [page, runs] = process.argv.slice(1);
    const rows = [];
    for (let i = 1; i <= Number(runs); i++) {
      try { const r = JSON.parse(fs.readFileSync(`.lighthouse/${page}-${i}.json`, "utf8"));
        rows.push({ score: r.categories.performance.score * 100, fcp: r.audits["first-contentful-paint"].numericValue, tbt: r.audits["total-blocking-time"].numericValue }); } catch {}
    }
    const med = (k) => { const v = rows.map((r) => r[k]).sort((a, b) => a - b); return v[Math.floor(v.length / 2)]; };
    console.log(`${page}: runs ${rows.length}, score ${med("score")}, first contentful paint ${Math.round(med("fcp"))} ms, total blocking ${Math.round(med("tbt"))} ms (medians)`);
  ' "$page" "$runs"
done
