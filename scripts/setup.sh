#!/usr/bin/env bash
# One-time set-up on a fresh machine: the system's Chromium (the preview and the browser tests use
# it; we never download one) and the locked npm dependencies.
set -euo pipefail
cd "$(dirname "$0")/.."

have_chromium() {
  [ -n "${CHROME_PATH:-}" ] && [ -x "${CHROME_PATH}" ] && return 0
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 ||
    command -v google-chrome >/dev/null 2>&1 || command -v google-chrome-stable >/dev/null 2>&1
}

if ! have_chromium; then
  if command -v apt-get >/dev/null 2>&1; then
    echo "setup: installing Chromium from the system's packages (apt-get install chromium)" >&2
    sudo_cmd=""
    [ "$(id -u)" -ne 0 ] && sudo_cmd="sudo"
    $sudo_cmd apt-get update
    $sudo_cmd apt-get install -y chromium
  else
    echo "setup: no Chromium found and no apt-get here. Install Chromium or Chrome, or set CHROME_PATH, then run this again." >&2
    exit 1
  fi
fi

echo "setup: installing npm dependencies (npm ci)" >&2
npm ci
echo "setup: done. Run the app in the desktop preview with: npm run preview" >&2
