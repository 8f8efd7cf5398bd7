#!/usr/bin/env bash
# Checks that every path docs/architecture.md names exists: each `src/...`, `e2e/...`,
# `bench/...` path (test -e), and each bare file name in backquotes (found somewhere under
# src/, names with * as a pattern). Prints what is missing; exit status 1 when anything is.
# Usage: bash docs/check_paths.sh   (from the repository's root or anywhere inside it)
set -u
cd "$(git rev-parse --show-toplevel)" || exit 2
doc=docs/architecture.md
missing=0

while read -r p; do
  p=${p%%[,.:;)]}
  if ! compgen -G "$p" >/dev/null; then
    echo "missing path: $p"
    missing=1
  fi
done < <(grep -oE '(src|e2e|bench)/[A-Za-z0-9_./*-]+' "$doc" | sed -E 's/[.,:;)]+$//' | sort -u)

while read -r name; do
  if [ -z "$(find src -name "$name" -print -quit)" ]; then
    echo "missing file: $name"
    missing=1
  fi
done < <(grep -oE '`[A-Za-z0-9_*.-]+\.(ts|tsx|cjs|json|sh)`' "$doc" | tr -d '`' | grep -vE '^(tsconfig|eslint|\.dependency-cruiser)' | sort -u)

for f in $(grep -oE '`(tsconfig[a-z.]*\.json|eslint\.config\.js|\.dependency-cruiser\.cjs)`' "$doc" | tr -d '`' | sort -u); do
  [ -e "$f" ] || { echo "missing file: $f"; missing=1; }
done

exit $missing
