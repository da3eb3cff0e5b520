#!/usr/bin/env bash
# Throwaway three-node MariaDB Galera cluster for the test suites, on loopback ports.
#   tools/galera-test.sh            starts it (or finds it running) and prints
#                                   "export TVX_TEST_GALERA_URLS=mysql://…,mysql://…,mysql://…" on stdout
#   tools/galera-test.sh stop       stops every node and removes the data directories
#   tools/galera-test.sh kill N     kills node N (1–3) at once, as a crash would
#   tools/galera-test.sh start N    starts node N again; it rejoins and catches up from the others
#   tools/galera-test.sh status     exits 0 when all three nodes are synced members
# Settings: TVX_GALERA_DIR (default /tmp/tvx-galera-$UID), TVX_GALERA_PORT (first client port,
# default 3320; nodes use it and the next two), TVX_GALERA_GCOMM (first cluster port, default 4560;
# nodes use nine from it for replication, incremental and full state transfer).
# Every other line goes to stderr, so `eval "$(tools/galera-test.sh)"` is safe.
set -euo pipefail

base=${TVX_GALERA_DIR:-/tmp/tvx-galera-$(id -u)}
port=${TVX_GALERA_PORT:-3320}
gcomm=${TVX_GALERA_GCOMM:-4560}
provider=${TVX_GALERA_PROVIDER:-/usr/lib/galera/libgalera_smm.so}

find_bin() {
  for name in "$@"; do
    if command -v "$name" >/dev/null 2>&1; then command -v "$name"; return 0; fi
    for dir in /usr/sbin /usr/bin /usr/local/sbin /usr/local/bin; do
      if [ -x "$dir/$name" ]; then echo "$dir/$name"; return 0; fi
    done
  done
  return 1
}

[ -f "$provider" ] || { echo "galera-test: no Galera provider at $provider (Debian: galera-4)" >&2; exit 1; }
server=$(find_bin mariadbd mysqld) || { echo "galera-test: no MariaDB server installed" >&2; exit 1; }
admin=$(find_bin mariadb-admin mysqladmin) || { echo "galera-test: no mariadb-admin" >&2; exit 1; }
client=$(find_bin mariadb mysql) || { echo "galera-test: no mariadb client" >&2; exit 1; }
installer=$(find_bin mariadb-install-db mysql_install_db) || { echo "galera-test: no mariadb-install-db" >&2; exit 1; }
# The state transfer scripts are found on the PATH.
export PATH="$PATH:/usr/sbin:/usr/bin"

# Run as root, the nodes run as the mysql account: a state transfer's rsync daemon started by root
# would drop to nobody, who may not write the joiner's data.
account=$(id -un)
[ "$(id -u)" = 0 ] && id mysql >/dev/null 2>&1 && account=mysql

dir_of() { echo "$base/node$1"; }
sock_of() { echo "$(dir_of "$1")/mysqld.sock"; }
port_of() { echo $((port + $1 - 1)); }
repl_of() { echo $((gcomm + $1 - 1)); }
ist_of() { echo $((gcomm + 3 + $1 - 1)); }
sst_of() { echo $((gcomm + 6 + $1 - 1)); }

sql() { "$client" --no-defaults --socket="$(sock_of "$1")" -uroot -N -B -e "$2" 2>/dev/null; }
alive() { "$admin" --no-defaults --socket="$(sock_of "$1")" -uroot ping >/dev/null 2>&1; }
synced() { [ "$(sql "$1" "SELECT VARIABLE_VALUE FROM information_schema.GLOBAL_STATUS WHERE VARIABLE_NAME='wsrep_local_state_comment'")" = "Synced" ]; }

start_node() {
  local n=$1 bootstrap=${2:-}
  local d
  d=$(dir_of "$n")
  mkdir -p "$d"
  chown "$account" "$base" "$d"
  if [ ! -d "$d/data/mysql" ]; then
    "$installer" --no-defaults --user="$account" --datadir="$d/data" \
      --auth-root-authentication-method=normal --skip-test-db >"$d/install.log" 2>&1 \
      || { cat "$d/install.log" >&2; exit 1; }
  fi
  local members="gcomm://127.0.0.1:$(repl_of 1),127.0.0.1:$(repl_of 2),127.0.0.1:$(repl_of 3)"
  [ -n "$bootstrap" ] && members="gcomm://"
  local args=(--no-defaults --user="$account" --datadir="$d/data" --socket="$(sock_of "$n")" \
    --port="$(port_of "$n")" --bind-address=127.0.0.1 --pid-file="$d/mysqld.pid" --log-error="$d/error.log" \
    --max-allowed-packet=256M --innodb-buffer-pool-size=128M --innodb-flush-log-at-trx-commit=2 \
    --character-set-server=utf8mb4 --binlog-format=ROW --default-storage-engine=InnoDB --innodb-autoinc-lock-mode=2 \
    --wsrep-on=ON --wsrep-provider="$provider" --wsrep-cluster-name=tvx_test --wsrep-cluster-address="$members" \
    --wsrep-node-name="node$n" --wsrep-node-address="127.0.0.1:$(repl_of "$n")" \
    --wsrep-provider-options="gmcast.listen_addr=tcp://127.0.0.1:$(repl_of "$n");ist.recv_addr=127.0.0.1:$(ist_of "$n");gcache.size=128M;pc.recovery=FALSE" \
    --wsrep-sst-method=rsync --wsrep-sst-receive-address="127.0.0.1:$(sst_of "$n")")
  # After a crash the node's position is read back from its storage, as the service scripts do, so
  # that it rejoins by an incremental transfer of what it missed.
  local position=()
  if [ -f "$d/data/grastate.dat" ] && grep -q '^seqno: *-1' "$d/data/grastate.dat"; then
    "$server" "${args[@]}" --wsrep-recover --log-error="$d/recover.log" >/dev/null 2>&1 || true
    local recovered
    recovered=$(grep -o 'Recovered position: [0-9a-f-]*:[0-9-]*' "$d/recover.log" | tail -n 1 | cut -d' ' -f3)
    [ -n "$recovered" ] && position=(--wsrep-start-position="$recovered")
  fi
  nohup "$server" "${args[@]}" "${position[@]}" >/dev/null 2>&1 &
  for _ in $(seq 1 600); do
    if alive "$n" && synced "$n"; then return 0; fi
    sleep 0.1
  done
  echo "galera-test: node $n did not join; see $d/error.log" >&2
  tail -n 30 "$d/error.log" >&2 || true
  exit 1
}

stop_node() {
  local n=$1 d
  d=$(dir_of "$n")
  if alive "$n"; then "$admin" --no-defaults --socket="$(sock_of "$n")" -uroot shutdown >&2 || true; fi
  if [ -f "$d/mysqld.pid" ]; then
    local pid
    pid=$(cat "$d/mysqld.pid")
    for _ in $(seq 1 100); do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
  fi
}

case "${1:-start}" in
  status)
    for n in 1 2 3; do alive "$n" && synced "$n" || exit 1; done
    exit 0
    ;;
  stop)
    for n in 3 2 1; do stop_node "$n"; done
    rm -rf "$base"
    exit 0
    ;;
  kill)
    n=${2:?node number}
    pid=$(cat "$(dir_of "$n")/mysqld.pid")
    kill -9 "$pid"
    for _ in $(seq 1 100); do kill -0 "$pid" 2>/dev/null || break; sleep 0.05; done
    exit 0
    ;;
  start)
    if [ -n "${2:-}" ]; then
      start_node "$2"
      exit 0
    fi
    ;;
  *)
    echo "usage: tools/galera-test.sh [start [N] | stop | kill N | status]" >&2
    exit 2
    ;;
esac

if ! alive 1; then
  rm -rf "$base"
  start_node 1 bootstrap
  start_node 2
  start_node 3
fi

sql 1 "CREATE DATABASE IF NOT EXISTS tvx_test CHARACTER SET utf8mb4 COLLATE utf8mb4_bin;
CREATE USER IF NOT EXISTS 'tvx'@'127.0.0.1' IDENTIFIED BY 'tvx';
GRANT ALL ON tvx_test.* TO 'tvx'@'127.0.0.1';
GRANT ALL ON \`tvx\\_test\\_%\`.* TO 'tvx'@'127.0.0.1';" >/dev/null

urls=""
for n in 1 2 3; do urls="$urls${urls:+,}mysql://tvx:tvx@127.0.0.1:$(port_of "$n")/tvx_test"; done
echo "export TVX_TEST_GALERA_URLS=$urls"
