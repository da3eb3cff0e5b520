#!/usr/bin/env bash
# Throwaway MariaDB for the test suites.
#   tools/mariadb-test.sh        starts it (or finds it running) and prints
#                                "export TVX_TEST_MYSQL_URL=mysql://…" on stdout
#   tools/mariadb-test.sh stop   stops it and removes its data directory, once every caller
#                                that started or found it running has called stop
#   tools/mariadb-test.sh status exits 0 when it is running
# Settings: TVX_MARIADB_DIR (default /tmp/tvx-mariadb-$UID), TVX_MARIADB_PORT (default 3307).
# Every other line goes to stderr, so `eval "$(tools/mariadb-test.sh)"` is safe.
set -euo pipefail

base=${TVX_MARIADB_DIR:-/tmp/tvx-mariadb-$(id -u)}
port=${TVX_MARIADB_PORT:-3307}
sock=$base/mysqld.sock
url="mysql://tvx:tvx@127.0.0.1:$port/tvx_test"

find_bin() {
  for name in "$@"; do
    if command -v "$name" >/dev/null 2>&1; then command -v "$name"; return 0; fi
    for dir in /usr/sbin /usr/bin /usr/local/sbin /usr/local/bin; do
      if [ -x "$dir/$name" ]; then echo "$dir/$name"; return 0; fi
    done
  done
  return 1
}

server=$(find_bin mariadbd mysqld) || { echo "mariadb-test: no MariaDB server installed" >&2; exit 1; }
admin=$(find_bin mariadb-admin mysqladmin) || { echo "mariadb-test: no mariadb-admin" >&2; exit 1; }
client=$(find_bin mariadb mysql) || { echo "mariadb-test: no mariadb client" >&2; exit 1; }
installer=$(find_bin mariadb-install-db mysql_install_db) || { echo "mariadb-test: no mariadb-install-db" >&2; exit 1; }

alive() {
  "$admin" --no-defaults --socket="$sock" -uroot ping >/dev/null 2>&1
}

if [ "${1:-start}" = "status" ]; then
  alive
  exit $?
fi

# Callers share one server: each start counts one user, each stop one less; the last stops it.
users_file=$base/users
count_users() {
  mkdir -p "$base"
  exec 9>"$base/users.lock"
  flock 9
  local n
  n=$(cat "$users_file" 2>/dev/null || echo 0)
  n=$((n + $1))
  [ "$n" -lt 0 ] && n=0
  echo "$n" >"$users_file"
  flock -u 9
  echo "$n"
}

if [ "${1:-start}" = "stop" ]; then
  if [ -d "$base" ] && [ "$(count_users -1)" -gt 0 ]; then exit 0; fi
  if alive; then "$admin" --no-defaults --socket="$sock" -uroot shutdown >&2 || true; fi
  if [ -f "$base/mysqld.pid" ]; then
    pid=$(cat "$base/mysqld.pid")
    for _ in $(seq 1 50); do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
  fi
  rm -rf "$base"
  exit 0
fi

if ! alive; then
  rm -f "$users_file"
  mkdir -p "$base"
  if [ ! -d "$base/data/mysql" ]; then
    "$installer" --no-defaults --user="$(id -un)" --datadir="$base/data" \
      --auth-root-authentication-method=normal --skip-test-db >"$base/install.log" 2>&1 \
      || { cat "$base/install.log" >&2; exit 1; }
  fi
  nohup "$server" --no-defaults --user="$(id -un)" --datadir="$base/data" --socket="$sock" \
    --port="$port" --bind-address=127.0.0.1 --pid-file="$base/mysqld.pid" --log-error="$base/error.log" \
    --skip-log-bin --max-allowed-packet=256M --innodb-buffer-pool-size=256M \
    --innodb-flush-log-at-trx-commit=2 --character-set-server=utf8mb4 >/dev/null 2>&1 &
  for _ in $(seq 1 150); do alive && break; sleep 0.1; done
  alive || { echo "mariadb-test: the server did not start; see $base/error.log" >&2; tail -n 20 "$base/error.log" >&2 || true; exit 1; }
fi

"$client" --no-defaults --socket="$sock" -uroot <<'SQL'
CREATE DATABASE IF NOT EXISTS tvx_test CHARACTER SET utf8mb4 COLLATE utf8mb4_bin;
CREATE USER IF NOT EXISTS 'tvx'@'127.0.0.1' IDENTIFIED BY 'tvx';
CREATE USER IF NOT EXISTS 'tvx'@'localhost' IDENTIFIED BY 'tvx';
GRANT ALL ON tvx_test.* TO 'tvx'@'127.0.0.1';
GRANT ALL ON tvx_test.* TO 'tvx'@'localhost';
GRANT ALL ON `tvx\_test\_%`.* TO 'tvx'@'127.0.0.1';
GRANT ALL ON `tvx\_test\_%`.* TO 'tvx'@'localhost';
SQL

count_users 1 >/dev/null
echo "export TVX_TEST_MYSQL_URL=$url"
