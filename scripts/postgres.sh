#!/usr/bin/env sh
# Runs a command beside a throw-away PostgreSQL server: `sh scripts/postgres.sh npx vitest run`.
# The server lives in a temporary folder on a free loopback port, and is stopped and removed
# when the command ends, however it ends; the command finds it in TEST_POSTGRES_URL. With
# TEST_POSTGRES_URL already set, that server is used instead and nothing is started.
# Debian's postgresql package is installed when missing and we run as root; initdb refuses
# root, so the server then runs as an unprivileged user.
set -eu

if [ "$#" -eq 0 ]; then
  echo "usage: sh scripts/postgres.sh COMMAND [ARGS...]" >&2
  exit 2
fi
if [ -n "${TEST_POSTGRES_URL:-}" ]; then
  exec "$@"
fi

fail() {
  echo "PostgreSQL for the tests: $1" >&2
  exit 1
}

find_bindir() {
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(command -v initdb)"
    return
  fi
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -t/ -k5 -n -r); do
    if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then
      echo "$dir"
      return
    fi
  done
}

bindir="$(find_bindir)"
if [ -z "$bindir" ] && [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's postgresql for the database tests..."
  export DEBIAN_FRONTEND=noninteractive
  # The package would start its own cluster on port 5432 and leave it running: not wanted here.
  made_policy=""
  if [ ! -e /usr/sbin/policy-rc.d ]; then
    printf '#!/bin/sh\nexit 101\n' >/usr/sbin/policy-rc.d
    chmod 755 /usr/sbin/policy-rc.d
    made_policy=1
  fi
  apt-get update -qq
  apt-get install -y -qq --no-install-recommends postgresql >/dev/null || true
  [ -n "$made_policy" ] && rm -f /usr/sbin/policy-rc.d
  bindir="$(find_bindir)"
fi
[ -n "$bindir" ] || fail "initdb and pg_ctl were not found. Install PostgreSQL (Debian: apt-get install postgresql), put its bin folder on PATH, or set TEST_POSTGRES_URL to a server where this user may create databases."

work="$(mktemp -d "${TMPDIR:-/tmp}/brenlow-postgres.XXXXXX")"
as_owner=""
if [ "$(id -u)" = "0" ]; then
  owner=postgres
  id "$owner" >/dev/null 2>&1 || owner=nobody
  chown "$owner" "$work"
  as_owner="runuser -u $owner --"
fi

stop() {
  if [ -f "$work/data/postmaster.pid" ]; then
    $as_owner "$bindir/pg_ctl" stop -D "$work/data" -m immediate -s >/dev/null 2>&1 || true
  fi
  rm -rf "$work"
}
trap stop EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

free_port() {
  node -e "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

# Throw-away data: no fsync, and room for every test file's pool at once.
$as_owner "$bindir/initdb" -D "$work/data" -U brenlow --auth=trust --no-locale -E UTF8 -N >"$work/initdb.log" 2>&1 ||
  fail "initdb failed:
$(cat "$work/initdb.log")"
started=""
for attempt in 1 2 3; do
  port="$(free_port)"
  options="-p $port -c listen_addresses=127.0.0.1 -c unix_socket_directories=$work -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300"
  if $as_owner "$bindir/pg_ctl" start -D "$work/data" -w -t 30 -s -l "$work/server.log" -o "$options" >/dev/null 2>&1; then
    started=1
    break
  fi
done
[ -n "$started" ] || fail "the server did not start:
$(cat "$work/server.log" 2>/dev/null)"

# For the tests that take the database away: "$TEST_POSTGRES_CTL" stop (every connection cut,
# as a crash does) and start (on the same port).
cat >"$work/ctl" <<CTL
#!/bin/sh
case "\$1" in
  stop) exec $as_owner "$bindir/pg_ctl" stop -D "$work/data" -m immediate -w -s ;;
  start) exec $as_owner "$bindir/pg_ctl" start -D "$work/data" -w -t 30 -s -l "$work/server.log" -o "$options" ;;
  *) echo "usage: \$0 stop|start" >&2; exit 2 ;;
esac
CTL
chmod 755 "$work/ctl"
export TEST_POSTGRES_CTL="$work/ctl"

export TEST_POSTGRES_URL="postgres://brenlow@127.0.0.1:$port/postgres"
echo "PostgreSQL $("$bindir/pg_ctl" --version | sed 's/^[^0-9]*//; s/ .*//') for the tests at 127.0.0.1:$port"
status=0
"$@" || status=$?
exit "$status"
