#!/usr/bin/env bash
# Runs a command on Node 22 LTS, e.g. `bash scripts/with-node-22.sh npm test`: the registry's Linux build of
# Node, which also carries the headers that native addons compile against, first on PATH, and better-sqlite3
# (a native addon, built for one Node at a time) rebuilt for it when needed. Back on the machine's own Node,
# `npm rebuild better-sqlite3` builds it for that one again.
set -euo pipefail
cd "$(dirname "$0")/.."

version=22.24.0
case "$(uname -m)" in
  x86_64) arch=x64 ;;
  aarch64) arch=arm64 ;;
  *)
    echo "No Linux build of Node for $(uname -m)." >&2
    exit 1
    ;;
esac
home="node_modules/.cache/node-$version"
if [ ! -x "$home/bin/node" ]; then
  staging="$(mktemp -d)"
  (cd "$staging" && npm pack --silent "node-linux-$arch@$version" >/dev/null && tar xzf ./*.tgz)
  mkdir -p node_modules/.cache
  rm -rf "$home"
  mv "$staging/package" "$home"
  rm -rf "$staging"
fi
home="$(cd "$home" && pwd)"
export PATH="$home/bin:$PATH"
# Every native addon built from here on (the tests' own `npm ci` too) compiles against this Node's headers,
# not those of the machine's Node that node-gyp would otherwise find.
export npm_config_nodedir="$home"
if ! node -e "new (require('better-sqlite3'))(':memory:').close()" 2>/dev/null; then
  echo "Building better-sqlite3 for Node $(node --version)"
  npm rebuild better-sqlite3
fi
"$@"
