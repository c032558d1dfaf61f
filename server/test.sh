#!/usr/bin/env bash
# The reference server's tests: once on SQLite, then once on a throw-away PostgreSQL cluster.
# PostgreSQL is required when CI is set; elsewhere its run is skipped, loudly, when it is missing.
set -euo pipefail
cd "$(dirname "$0")/.."

FILES=(server/test/*.test.ts)
TSX=(node_modules/.bin/tsx --test --test-reporter=dot)

echo "== server tests on SQLite"
"${TSX[@]}" "${FILES[@]}"

pg_bin=""
for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
  if [[ -x "$dir/initdb" && -x "$dir/pg_ctl" ]]; then
    pg_bin="$dir"
    break
  fi
done
if [[ -z "$pg_bin" ]]; then
  if [[ -n "${CI:-}" ]]; then
    echo "!! PostgreSQL is required under CI, but no initdb/pg_ctl was found in /usr/lib/postgresql/*/bin" >&2
    exit 1
  fi
  echo "!!"
  echo "!! SKIPPED: the server tests on PostgreSQL (install Debian's postgresql to run them)"
  echo "!!"
  exit 0
fi

work="$(mktemp -d -t tolvaneth-pg-XXXXXX)"
port="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"

# PostgreSQL refuses to run as root: run the cluster as the postgres user then.
as_owner=()
if [[ "$(id -u)" == "0" ]]; then
  if ! id postgres >/dev/null 2>&1; then
    echo "!! running as root, but there is no postgres user to run the cluster" >&2
    exit 1
  fi
  chown postgres "$work"
  as_owner=(runuser -u postgres --)
fi

stop_cluster() {
  "${as_owner[@]}" "$pg_bin/pg_ctl" -D "$work/data" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$work"
}
trap stop_cluster EXIT

echo "== starting a throw-away PostgreSQL ($("$pg_bin/postgres" --version)) on port $port"
"${as_owner[@]}" "$pg_bin/initdb" -D "$work/data" -A trust -U postgres -E UTF8 --no-sync >"$work/initdb.log" 2>&1 \
  || { cat "$work/initdb.log" >&2; exit 1; }
"${as_owner[@]}" "$pg_bin/pg_ctl" -D "$work/data" -l "$work/server.log" -w -t 30 \
  -o "-p $port -k $work -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c max_connections=300" \
  start >/dev/null || { cat "$work/server.log" >&2; exit 1; }

echo "== server tests on PostgreSQL"
TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres" "${TSX[@]}" "${FILES[@]}"
