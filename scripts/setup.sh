#!/usr/bin/env bash
# Brings a fresh machine to where the platform and its tests run: npm packages from the lock file,
# and (for the browser tests) Debian's Chromium with a CJK font so Chinese text renders.
set -euo pipefail
cd "$(dirname "$0")/.."

# Vite 8 and its bundler need Node 20.19+ (or 22.12+); say so before npm fails obscurely.
if ! node -e 'const [a,b]=process.versions.node.split(".").map(Number);process.exit((a===20&&b>=19)||(a===22&&b>=12)||a>22?0:1)'; then
  echo "Node.js $(node --version) is too old: the project needs Node 20.19 or later (or 22.12 or later)" >&2
  exit 1
fi

need_install=0
[ -d node_modules ] || need_install=1
[ -f node_modules/.package-lock.json ] && [ package-lock.json -nt node_modules/.package-lock.json ] && need_install=1
if [ "$need_install" = 1 ]; then
  echo "installing npm packages…"
  npm ci --no-audit --no-fund
  case "$(node --version)" in
    v20.*) echo "(the engine warnings are expected on Node 20: README's \"Install warnings\" says why each one stays)" ;;
  esac
fi

# The server runs as plain JavaScript built from its sources (only when they changed; under a lock,
# since test runs and instances may start together).
flock server/.build.lock node server/build.mjs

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
