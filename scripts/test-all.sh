#!/usr/bin/env bash
# Every test of the platform: server on SQLite and on PostgreSQL, the app and the web site's client
# against the real server, and the browser runs of the built app and site. Ends with one line
# "N passed, N failed".
#
# Groups that cannot disturb each other run side by side, each into its own log and JSON report
# under test-output/; the logs are printed whole, in the order below, as each group ends: the
# checks beside the two builds, then the clients' runs, then the browser runs beside the server's
# two runs, which take a share of the cores each (TEST_WORKERS sets it).
set -uo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)
out="$root/test-output"
rm -rf "$out"; mkdir -p "$out"

bash scripts/setup.sh --browser || exit 1

cores=$(nproc 2>/dev/null || echo 4)
# The browser files run on E2E_WORKERS (e2e/vitest.config.ts: two or three), each worker with its
# Chromium taking about two cores; the server's two runs beside them share what is left, so that
# the machine is not asked for more than it has.
e2e_workers=${E2E_WORKERS:-$(( cores >= 12 ? 3 : 2 ))}
export E2E_WORKERS=$e2e_workers
unit_workers=${TEST_WORKERS:-$(( (cores - 2 * e2e_workers) / 2 ))}
[ "$unit_workers" -lt 2 ] && unit_workers=2

pids=()
# Starts a group in the background: its output goes to test-output/NAME.out.
start() { # name, command…
  local name=$1; shift
  "$@" >"$out/$name.out" 2>&1 &
  pids+=("$name:$!")
}
# Waits for a group started with `start`, prints its output and answers its exit code.
finish() { # name
  local name=$1 entry pid=''
  for entry in "${pids[@]}"; do [ "${entry%%:*}" = "$name" ] && pid=${entry#*:}; done
  local code=0
  wait "$pid" || code=$?
  cat "$out/$name.out"
  return $code
}

# Whole-tree checks, each one case of the closing line.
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
start typecheck-lint typecheck lint npx eslint --max-warnings 0 .
start typecheck-format typecheck format npx prettier --check .
# The type checks of the five packages: a page calling a path the contract lacks, or sending a
# misspelled parameter, fails here with the compiler's message.
start typecheck-contract typecheck contract npx tsc -p contract --noEmit
start typecheck-common typecheck common npx tsc -p common --noEmit
start typecheck-server typecheck server npx tsc -p server --noEmit
start typecheck-app typecheck app bash -c 'cd mobile && npx vue-tsc --noEmit'
start typecheck-web typecheck web bash -c 'cd web && npx vue-tsc --noEmit'

build_app() {
  echo "building the app…"
  npm run build -w mobile >"$out/build.log" 2>&1 || { cat "$out/build.log"; return 1; }
  # The phone apps' native projects: cap sync (under Node 22, on the build just made) changes
  # nothing committed, every plugin is registered in both, links, schemes, usage texts and icons
  # are there.
  echo "checking the native projects…"
  node scripts/check-native.mjs --json "$out/native.json" >"$out/native.log" 2>&1 || cat "$out/native.log"
}
build_web() {
  echo "building the web site…"
  npm run build -w web >"$out/build-web.log" 2>&1 || { cat "$out/build-web.log"; return 1; }
}
start build-app build_app
start build-web build_web

pgdir=${PG_TEST_DIR:-/tmp/lumvo-pgtest-$$}
pgport=${PG_TEST_PORT:-55432}
trap 'bash scripts/pg-test.sh stop "$pgdir"' EXIT
pgurl=$(bash scripts/pg-test.sh start "$pgdir" "$pgport") || pgurl=''

built=0
finish build-app || built=1
finish build-web || built=1
checks=(lint format contract common server app web)
stop_here() { # message…: what ended the run before its tests, after the checks it started
  for c in "${checks[@]}"; do finish "typecheck-$c"; done
  [ $# -gt 0 ] && echo "$@"
  echo "0 passed, 1 failed"
  exit 1
}
[ "$built" = 0 ] || stop_here
[ -n "$pgurl" ] || stop_here "could not start PostgreSQL"

status=0
# A vitest run into its report; answers the run's exit code.
run() { # name, dir, extra env…, -- vitest args
  local name=$1 dir=$2; shift 2
  echo; echo "── $name ──"
  (cd "$dir" && env "$@" --reporter=default --reporter=json --outputFile.json="$out/$name.json")
}
for c in "${checks[@]}"; do finish "typecheck-$c"; done

# The clients' runs (common, the app, the web site) have the machine to themselves, as before:
# some of the app's tests allow their stand-in servers a few milliseconds to answer.
run common common npx vitest run || status=1
run app mobile npx vitest run || status=1
run web web npx vitest run || status=1

# Then the browser runs, and beside them the server's runs on SQLite and on PostgreSQL.
start e2e run e2e . npx vitest run --config e2e/vitest.config.ts
start server-sqlite run server-sqlite server npx vitest run --maxWorkers="$unit_workers"
start server-postgres run server-postgres server TEST_DATABASE_URL="$pgurl" npx vitest run --maxWorkers="$unit_workers"
finish server-sqlite || status=1
finish server-postgres || status=1
finish e2e || status=1

node scripts/test-summary.mjs "$out" typecheck-lint typecheck-format typecheck-contract typecheck-common typecheck-server typecheck-app typecheck-web native server-sqlite server-postgres common app web e2e || status=1
exit $status
