#!/usr/bin/env bash
# Starts Debian's PostgreSQL on 127.0.0.1:5432 with a kestova role and an empty test database.
set -euo pipefail
version=$(ls /usr/lib/postgresql | sort -V | tail -n 1)
if ! pg_lsclusters -h | grep -q "^$version main"; then
  pg_createcluster "$version" main >/dev/null
fi
pg_ctlcluster "$version" main start 2>/dev/null || true
for _ in $(seq 1 30); do
  pg_isready -h 127.0.0.1 -p 5432 -q && break
  sleep 1
done
run_psql() { su postgres -c "psql -v ON_ERROR_STOP=1 -q -p 5432 $*"; }
run_psql "-tAc \"SELECT 1 FROM pg_roles WHERE rolname='kestova'\"" | grep -q 1 ||
  run_psql "-c \"CREATE ROLE kestova LOGIN PASSWORD 'kestova'\""
run_psql "-c 'DROP DATABASE IF EXISTS kestova_test'"
run_psql "-c 'CREATE DATABASE kestova_test OWNER kestova'"
echo "PostgreSQL $version ready on 127.0.0.1:5432 (database kestova_test)"
