#!/usr/bin/env bash
# Every test of the platform: server on SQLite and on PostgreSQL, the app and the web site's client
# against the real server, and the browser runs of the built app and site. Ends with one line
# "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)
out="$root/test-output"
rm -rf "$out"; mkdir -p "$out"

bash scripts/setup.sh --browser || exit 1

# Whole-tree checks first, each one case of the closing line.
typecheck() { # name, command…
  local name=$1; shift
  echo "type check: $name"
  if "$@" >"$out/typecheck-$name.log" 2>&1; then
    echo '{"numPassedTests":1,"numFailedTests":0,"testResults":[]}' >"$out/typecheck-$name.json"
  else
    cat "$out/typecheck-$name.log"
    echo '{"numPassedTests":0,"numFailedTests":1,"testResults":[]}' >"$out/typecheck-$name.json"
  fi
}
# Lint (layers, import cycles, the usual faults) and the one format, over the whole tree: a finding
# counts as a failure in the closing line like a type error.
typecheck lint npx eslint --max-warnings 0 .
typecheck format npx prettier --check .
# The type checks of the five packages: a page calling a path the contract lacks, or sending a
# misspelled parameter, fails here with the compiler's message.
typecheck contract npx tsc -p contract --noEmit
typecheck common npx tsc -p common --noEmit
typecheck server npx tsc -p server --noEmit
typecheck app bash -c 'cd mobile && npx vue-tsc --noEmit'
typecheck web bash -c 'cd web && npx vue-tsc --noEmit'
echo "building the app…"
npm run build -w mobile >"$out/build.log" 2>&1 || { cat "$out/build.log"; echo "0 passed, 1 failed"; exit 1; }
# The phone apps' native projects: cap sync (under Node 22, on the build just made) changes nothing
# committed, every plugin is registered in both, links, schemes, usage texts and icons are there.
echo "checking the native projects…"
node scripts/check-native.mjs --json "$out/native.json" >"$out/native.log" 2>&1 || cat "$out/native.log"
echo "building the web site…"
npm run build -w web >"$out/build-web.log" 2>&1 || { cat "$out/build-web.log"; echo "0 passed, 1 failed"; exit 1; }

pgdir=${PG_TEST_DIR:-/tmp/lumvo-pgtest-$$}
pgport=${PG_TEST_PORT:-55432}
trap 'bash scripts/pg-test.sh stop "$pgdir"' EXIT
pgurl=$(bash scripts/pg-test.sh start "$pgdir" "$pgport") || { echo "could not start PostgreSQL"; echo "0 passed, 1 failed"; exit 1; }

status=0
run() { # name, dir, extra env…, -- vitest args
  local name=$1 dir=$2; shift 2
  echo; echo "── $name ──"
  (cd "$dir" && env "$@" --reporter=default --reporter=json --outputFile.json="$out/$name.json") || status=1
}
run server-sqlite server npx vitest run
run server-postgres server TEST_DATABASE_URL="$pgurl" npx vitest run
run common common npx vitest run
run app mobile npx vitest run
run web web npx vitest run
run e2e . npx vitest run --config e2e/vitest.config.ts

node scripts/test-summary.mjs "$out" typecheck-lint typecheck-format typecheck-contract typecheck-common typecheck-server typecheck-app typecheck-web native server-sqlite server-postgres common app web e2e || status=1
exit $status
