#!/usr/bin/env bash
# Runs a command beside a throw-away PostgreSQL cluster:
#
#   scripts/pg-cluster.sh run <command> [args…]
#
# The cluster gets a data folder of its own under a temporary folder, a free port on 127.0.0.1 and a
# random password; the command sees its address in KORVANE_TEST_PG_URL. Once the command ends, fails or
# is interrupted, the cluster is stopped and its folder removed, and the command's exit status is the
# script's. PostgreSQL refuses to run as root: under root the cluster runs as Debian's `postgres` user.
# The server binaries come from /usr/lib/postgresql/<version>/bin (the newest version there), which
# Debian keeps off PATH; PG_BIN names another folder.
set -euo pipefail

usage() {
  echo "Usage: $0 run <command> [args…]" >&2
  exit 2
}
[ "${1:-}" = run ] && [ $# -ge 2 ] || usage
shift

find_bin() {
  if [ -n "${PG_BIN:-}" ]; then
    [ -x "$PG_BIN/initdb" ] || { echo "pg-cluster: no initdb in PG_BIN ($PG_BIN)" >&2; return 1; }
    echo "$PG_BIN"
    return
  fi
  local found
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -z "$found" ] || [ ! -x "$found/initdb" ]; then
    echo "pg-cluster: PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb); apt-get install -y postgresql" >&2
    return 1
  fi
  echo "$found"
}

bin=$(find_bin)
here=$(pwd)

# Who runs the cluster: this user, or `postgres` when this is root.
as_owner() { "$@"; }
owner=$(id -un)
if [ "$(id -u)" -eq 0 ]; then
  id postgres >/dev/null 2>&1 || { echo "pg-cluster: running as root, and there is no postgres user to run the cluster as" >&2; exit 1; }
  owner=postgres
  as_owner() { runuser -u postgres -- "$@"; }
fi

base=$(mktemp -d "${TMPDIR:-/tmp}/korvane-pg.XXXXXX")
chmod 700 "$base"
[ "$owner" = "$(id -un)" ] || chown "$owner" "$base"
data="$base/data"
started=0

cleanup() {
  local status=$?
  if [ "$started" -eq 1 ]; then
    (cd "$base" && as_owner "$bin/pg_ctl" stop -D "$data" -m fast -s) || echo "pg-cluster: stopping the cluster failed; its folder is $base" >&2
  fi
  rm -rf "$base"
  exit "$status"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

password=$(od -An -N18 -tx1 /dev/urandom | tr -d ' \n')
printf '%s\n' "$password" >"$base/password"
chmod 600 "$base/password"
[ "$owner" = "$(id -un)" ] || chown "$owner" "$base/password"

# Run from the cluster's own folder: the postgres user may not enter the caller's.
cd "$base"
# Local socket connections (in the private folder) are trusted; TCP ones need the password.
as_owner "$bin/initdb" -D "$data" -U korvane --pwfile="$base/password" --auth-local=trust --auth-host=scram-sha-256 -E UTF8 --locale=C.UTF-8 >"$base/initdb.log" 2>&1 || {
  cat "$base/initdb.log" >&2
  exit 1
}
rm -f "$base/password"

free_port() { node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"; }

# A port that was free a moment ago may be taken before the server binds it: try a few.
port=
for _ in 1 2 3; do
  candidate=$(free_port)
  # Nothing here needs to survive a crash of the machine: no flushes to disk.
  if as_owner "$bin/pg_ctl" start -D "$data" -l "$base/server.log" -w -t 60 -s \
    -o "-c listen_addresses=127.0.0.1 -p $candidate -k $base -c max_connections=200 -c fsync=off -c synchronous_commit=off -c full_page_writes=off"; then
    port=$candidate
    started=1
    break
  fi
  # pg_ctl -w leaves a server that failed to start stopped; its log says why.
  tail -n 5 "$base/server.log" >&2 || true
done
[ -n "$port" ] || { echo "pg-cluster: the cluster did not start" >&2; exit 1; }

as_owner "$bin/createdb" -h "$base" -p "$port" -U korvane korvane
export KORVANE_TEST_PG_URL="postgres://korvane:$password@127.0.0.1:$port/korvane"
echo "pg-cluster: PostgreSQL $("$bin/postgres" --version | awk '{print $3}') on 127.0.0.1:$port (data in $data)"

cd "$here"
# Not exec: the trap must stop the cluster once the command ends.
set +e
"$@"
status=$?
set -e
exit "$status"
