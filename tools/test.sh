#!/usr/bin/env bash
# Runs every test: unit and component tests (Vitest), then browser journeys (Playwright in
# Debian's Chromium against `npm start`). Ends with one totals line.
set -u
cd "$(dirname "$0")/.."

find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then echo "$CHROMIUM_PATH"; return; fi
  command -v chromium 2>/dev/null || command -v chromium-browser 2>/dev/null || true
}

CHROME="$(find_chromium)"
if [ -z "$CHROME" ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's chromium for the browser journeys..."
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium) >/tmp/zonbrel-chromium-install.log 2>&1 \
      || { echo "Could not install chromium; see /tmp/zonbrel-chromium-install.log"; }
    CHROME="$(find_chromium)"
  fi
fi

rm -rf .test-totals && mkdir -p .test-totals
status=0

npx vitest run --reporter=default --reporter=json --outputFile.json=.test-totals/unit.json || status=1

if [ -z "$CHROME" ]; then
  echo
  echo "The browser journeys need Chromium and none was found."
  echo "Install it (Debian/Ubuntu: sudo apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary, then run npm test again."
  status=1
else
  export CHROMIUM_PATH="$CHROME"
  PLAYWRIGHT_JSON_OUTPUT_NAME=.test-totals/e2e.json npx playwright test --reporter=list,json || status=1
fi

node tools/totals.mjs .test-totals/unit.json .test-totals/e2e.json || status=1
exit $status
