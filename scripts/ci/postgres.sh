#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the test suite, in a temporary folder, on a free local port.
#   scripts/ci/postgres.sh start [folder]   prints the connection URL (and, without a folder given,
#                                           the new folder's path on stderr)
#   scripts/ci/postgres.sh stop <folder>    stops the cluster and removes the folder
# Run as root, the cluster runs as the unprivileged "postgres" user; as anyone else, as that user.
set -euo pipefail

bin_dir() {
  if command -v pg_config >/dev/null 2>&1 && [ -x "$(pg_config --bindir)/initdb" ]; then
    pg_config --bindir
    return
  fi
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  [ -n "$found" ] || { echo "postgres.sh: no PostgreSQL server found" >&2; exit 1; }
  echo "$found"
}

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

free_port() {
  node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

case "${1:-}" in
  start)
    bin=$(bin_dir)
    if [ -n "${2:-}" ]; then
      dir=$2
      mkdir -p "$dir"
    else
      dir=$(mktemp -d /tmp/qilan-pg-XXXXXX)
      echo "$dir" >&2
    fi
    chmod 755 "$dir"
    password=$(node -e 'console.log(require("crypto").randomBytes(18).toString("hex"))')
    printf '%s\n' "$password" >"$dir/password"
    mkdir "$dir/data" "$dir/socket"
    if [ "$(id -u)" -eq 0 ]; then chown -R postgres: "$dir"; fi
    chmod 600 "$dir/password"
    as_owner "$bin/initdb" -D "$dir/data" -U postgres --pwfile="$dir/password" --auth=scram-sha-256 \
      --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
      { cat "$dir/initdb.log" >&2; exit 1; }
    port=$(free_port)
    # A test cluster: durability traded for speed; many databases made and dropped, many connections.
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -o \
      "-c listen_addresses=127.0.0.1 -p $port -k $dir/socket -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400 -c shared_buffers=256MB" \
      start >/dev/null || { cat "$dir/server.log" >&2; exit 1; }
    echo "postgres://postgres:$password@127.0.0.1:$port/postgres"
    ;;
  stop)
    dir=${2:?postgres.sh stop <folder>}
    [ -f "$dir/data/PG_VERSION" ] || { echo "postgres.sh: $dir holds no cluster" >&2; exit 1; }
    as_owner "$(bin_dir)/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null
    rm -rf "$dir"
    ;;
  *)
    echo "usage: scripts/ci/postgres.sh start | stop <folder>" >&2
    exit 2
    ;;
esac
