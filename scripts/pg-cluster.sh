#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for tests and drills: a temporary folder, a loopback port, a non-root owner.
#
#   scripts/pg-cluster.sh start DIR PORT   # prints the server's address (postgres://tarvel@127.0.0.1:PORT/postgres)
#   scripts/pg-cluster.sh stop DIR [MODE]  # MODE: fast (default) or immediate (a crash: no shutdown checkpoint)
#   scripts/pg-cluster.sh restart DIR      # starts a stopped cluster again on its port
#
# PostgreSQL refuses to run as root: as root the cluster belongs to the user TARVEL_PG_USER (default postgres,
# the user Debian's package makes). Only 127.0.0.1 is listened on and only its own user may connect (trust on
# loopback is safe for a cluster that lives in a temporary folder and is deleted after the run).
set -euo pipefail
# The newest installed server, unless told (Debian keeps initdb and pg_ctl off the PATH).
bin=${TARVEL_PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)}
[ -n "$bin" ] && [ -x "$bin/initdb" ] || bin=$(dirname "$(command -v initdb)")
cmd=$1
dir=$2
as_owner() {
  if [ "$(id -u)" = "0" ]; then runuser -u "${TARVEL_PG_USER:-postgres}" -- "$@"; else "$@"; fi
}
case "$cmd" in
  start)
    port=$3
    mkdir -p "$dir"
    [ "$(id -u)" = "0" ] && chown "${TARVEL_PG_USER:-postgres}" "$dir"
    as_owner "$bin/initdb" -D "$dir/data" -U tarvel --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 \
      || { cat "$dir/initdb.log" >&2; exit 1; }
    echo "$port" >"$dir/port"
    [ "$(id -u)" = "0" ] && chown "${TARVEL_PG_USER:-postgres}" "$dir/port"
    ;&
  restart)
    port=$(cat "$dir/port")
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
      -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=300 -c shared_buffers=128MB" start >/dev/null \
      || { tail -20 "$dir/server.log" >&2; exit 1; }
    echo "postgres://tarvel@127.0.0.1:$port/postgres"
    ;;
  stop)
    as_owner "$bin/pg_ctl" -D "$dir/data" -m "${3:-fast}" -w stop >/dev/null
    ;;
  *)
    echo "usage: $0 start DIR PORT | stop DIR [fast|immediate] | restart DIR" >&2
    exit 2
    ;;
esac
