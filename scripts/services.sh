#!/usr/bin/env bash
# Starts the services the second run of the server tests needs, each from Debian's package
# (installed when it is missing) on its own port, and prints its address:
#   bash scripts/services.sh          PostgreSQL (its own data folder); prints its address
#   bash scripts/services.sh redis    Redis (nothing kept on disk); prints its address
#   bash scripts/services.sh all      both; prints PostgreSQL's address, then Redis's
# Starting a service that already runs does nothing more than print its address.
# Nothing here is needed for `npm start`, which keeps its data in a SQLite file and its
# limits in memory.
set -euo pipefail

what="${1:-postgres}"
if [ "$(id -u)" -eq 0 ]; then sudo=""; else sudo="sudo"; fi

apt_install() {
  echo "Installing Debian's $*" >&2
  $sudo apt-get update >&2
  $sudo env DEBIAN_FRONTEND=noninteractive apt-get install -y "$@" >&2
}

start_postgres() {
  local port="${LUMIVEX_PG_PORT:-55432}"
  local data="${LUMIVEX_PG_DATA:-${TMPDIR:-/tmp}/lumivex-pg-${port}}"
  local pgbin
  pgbin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1 || true)"
  if [ -z "$pgbin" ] || [ ! -x "$pgbin/initdb" ]; then
    echo "No PostgreSQL server" >&2
    apt_install postgresql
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
}

start_redis() {
  local port="${LUMIVEX_REDIS_PORT:-56379}"
  local dir="${LUMIVEX_REDIS_DATA:-${TMPDIR:-/tmp}/lumivex-redis-${port}}"
  if ! command -v redis-server >/dev/null || ! command -v redis-cli >/dev/null; then
    echo "No Redis server" >&2
    apt_install redis-server
  fi
  if [ "$(redis-cli -h 127.0.0.1 -p "$port" ping 2>/dev/null || true)" != "PONG" ]; then
    mkdir -p "$dir"
    # Counters only: nothing is written to disk, and the server answers on the loopback only.
    redis-server --port "$port" --bind 127.0.0.1 --dir "$dir" --save '' --appendonly no \
      --daemonize yes --pidfile "$dir/redis.pid" --logfile "$dir/redis.log" >&2
    local i
    for i in $(seq 1 50); do
      [ "$(redis-cli -h 127.0.0.1 -p "$port" ping 2>/dev/null || true)" = "PONG" ] && break
      sleep 0.1
    done
    if [ "$(redis-cli -h 127.0.0.1 -p "$port" ping 2>/dev/null || true)" != "PONG" ]; then
      echo "Redis did not start on port ${port}; see $dir/redis.log" >&2
      exit 1
    fi
  fi
  echo "redis://127.0.0.1:${port}"
}

case "$what" in
  postgres) start_postgres ;;
  redis) start_redis ;;
  all)
    start_postgres
    start_redis
    ;;
  *)
    echo "usage: bash scripts/services.sh [postgres|redis|all]" >&2
    exit 2
    ;;
esac
