#!/usr/bin/env bash
# Brings a fresh machine to where the platform and its tests run: npm packages from the lock file,
# and (for the browser tests) Debian's Chromium with a CJK font so Chinese text renders.
set -euo pipefail
cd "$(dirname "$0")/.."

need_install=0
[ -d node_modules ] || need_install=1
[ -f node_modules/.package-lock.json ] && [ package-lock.json -nt node_modules/.package-lock.json ] && need_install=1
if [ "$need_install" = 1 ]; then
  echo "installing npm packages…"
  npm ci --no-audit --no-fund
fi

if [ "${1:-}" = "--browser" ]; then
  missing=0
  if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then missing=1; fi
  if ! fc-list 2>/dev/null | grep -qi 'cjk\|wenquanyi'; then missing=1; fi
  if [ "$missing" = 1 ]; then
    if [ "$(id -u)" = 0 ]; then
      echo "installing Chromium and CJK fonts from Debian…"
      export DEBIAN_FRONTEND=noninteractive
      apt-get update -qq
      apt-get install -y -qq chromium fonts-noto-cjk >/dev/null
    else
      echo "Chromium or a CJK font is missing: sudo apt-get install chromium fonts-noto-cjk" >&2
      exit 1
    fi
  fi
fi
