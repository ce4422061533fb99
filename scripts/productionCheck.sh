#!/usr/bin/env bash
# Installs the committed tree as a production host would (runtime packages only, the client built
# beforehand) in a scratch folder, starts it with --production and asks it for a page and an
# operation. Catches a runtime package left among the dev ones.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
[ -f "$root/dist/index.html" ] || { echo "productionCheck: build the client first (npm run build)" >&2; exit 1; }
work="$(mktemp -d)"
pid=""
cleanup() { [ -n "$pid" ] && kill "$pid" 2>/dev/null; wait 2>/dev/null || true; rm -rf "$work"; }
trap cleanup EXIT

git -C "$root" archive HEAD | tar -x -C "$work"
cp -r "$root/dist" "$work/dist"
(cd "$work" && npm ci --omit=dev --no-audit --no-fund --loglevel=error)

cd "$work"
ZELVARO_SECRET_KEY="check-$RANDOM$RANDOM-secret-key" ZELVARO_IM_SECRET="check-$RANDOM$RANDOM-im-secret" \
  ./node_modules/.bin/tsx server/index.ts --production --port 0 --db "$work/data/check.db" >"$work/server.log" 2>&1 &
pid=$!
url=""
for _ in $(seq 1 100); do
  url="$(grep -o 'http://[0-9.:]*' "$work/server.log" | head -1 || true)"
  [ -n "$url" ] && break
  kill -0 "$pid" 2>/dev/null || break
  sleep 0.2
done
if [ -z "$url" ]; then echo "productionCheck: the server did not start:" >&2; cat "$work/server.log" >&2; exit 1; fi
curl -fsS "$url/" | grep -q '<div id="app"' || { echo "productionCheck: $url/ is not the app" >&2; exit 1; }
answer="$(curl -fsS -XPOST "$url/api/general/getGames" -H 'content-type: application/json' -d 'null')"
echo "$answer" | grep -q '"code":200' || { echo "productionCheck: getGames answered $answer" >&2; exit 1; }
echo "productionCheck: a production install serves $url"
