# A throw-away PostgreSQL cluster for the storage contract tests: a temporary folder, a free
# port on 127.0.0.1, random passwords, one role and one database. Sourced by .ci/run, and
# usable by hand: `source .ci/postgres.sh && start_test_postgres` (then stop_test_postgres).
# start_test_postgres exports TEST_DATABASE_URL; it answers non-zero, with the log, on failure.

pg_test_bin() {
  ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1
}

# The server refuses to run as root: as root, run its programs as the postgres user.
pg_test_as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

start_test_postgres() {
  local bin port superuser_password role_password
  bin=$(pg_test_bin)
  if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then echo "PostgreSQL server programs not found"; return 1; fi
  PG_TEST_DIR=$(mktemp -d /tmp/hablario-pg.XXXXXX) || return 1
  [ "$(id -u)" = 0 ] && chown postgres: "$PG_TEST_DIR"
  superuser_password=$(openssl rand -hex 16) && role_password=$(openssl rand -hex 16) || return 1
  (umask 077 && printf '%s\n' "$superuser_password" >"$PG_TEST_DIR/pwfile")
  [ "$(id -u)" = 0 ] && chown postgres: "$PG_TEST_DIR/pwfile"
  if ! pg_test_as_owner "$bin/initdb" -D "$PG_TEST_DIR/data" -U postgres --auth=scram-sha-256 \
    --pwfile="$PG_TEST_DIR/pwfile" -E UTF8 --locale=C.UTF-8 --no-sync >"$PG_TEST_DIR/initdb.log" 2>&1; then
    cat "$PG_TEST_DIR/initdb.log"; return 1
  fi
  rm -f "$PG_TEST_DIR/pwfile"
  port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})") || return 1
  # Durability is pointless for a cluster that lives for one run.
  if ! pg_test_as_owner "$bin/pg_ctl" -D "$PG_TEST_DIR/data" -l "$PG_TEST_DIR/server.log" -w -t 60 \
    -o "-p $port -k $PG_TEST_DIR -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    start >/dev/null; then
    cat "$PG_TEST_DIR/server.log"; return 1
  fi
  if ! PGPASSWORD="$superuser_password" "$bin/psql" -h 127.0.0.1 -p "$port" -U postgres -d postgres -q -v ON_ERROR_STOP=1 \
    -c "CREATE ROLE hablario LOGIN PASSWORD '$role_password'" -c "CREATE DATABASE hablario_test OWNER hablario"; then
    return 1
  fi
  export TEST_DATABASE_URL="postgres://hablario:$role_password@127.0.0.1:$port/hablario_test"
}

stop_test_postgres() {
  [ -n "${PG_TEST_DIR:-}" ] || return 0
  [ -d "$PG_TEST_DIR/data" ] && pg_test_as_owner "$(pg_test_bin)/pg_ctl" -D "$PG_TEST_DIR/data" -m immediate stop >/dev/null 2>&1
  rm -rf "$PG_TEST_DIR"
  PG_TEST_DIR=
}
