#!/usr/bin/env bash
# Starts the PostgreSQL server the second run of the server tests needs (installing Debian's
# package when it is missing) on its own port and data folder, and prints its address.
# Nothing here is needed for `npm start`, which keeps its data in a SQLite file.
set -euo pipefail

port="${LUMIVEX_PG_PORT:-55432}"
data="${LUMIVEX_PG_DATA:-${TMPDIR:-/tmp}/lumivex-pg-${port}}"
if [ "$(id -u)" -eq 0 ]; then sudo=""; else sudo="sudo"; fi

pgbin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1 || true)"
if [ -z "$pgbin" ] || [ ! -x "$pgbin/initdb" ]; then
  echo "No PostgreSQL server: installing Debian's postgresql" >&2
  $sudo apt-get update >&2
  $sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql >&2
  pgbin="$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)"
fi

# PostgreSQL refuses to run as root: root runs it as the package's own user.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

if ! as_owner "$pgbin/pg_isready" -q -h 127.0.0.1 -p "$port"; then
  if [ ! -s "$data/PG_VERSION" ]; then
    mkdir -p "$data"
    [ "$(id -u)" -eq 0 ] && chown postgres "$data"
    # C collation: text sorts by its bytes, as it does in SQLite.
    as_owner "$pgbin/initdb" -D "$data" -U postgres --auth=trust --locale=C.UTF-8 --encoding=UTF8 >&2
  fi
  as_owner "$pgbin/pg_ctl" -D "$data" -l "$data/server.log" -w \
    -o "-p $port -k $data -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400" start >&2
fi
echo "postgres://postgres@127.0.0.1:${port}/postgres"
