#!/usr/bin/env bash
# Type checks, lint, format check, unit tests, then the end-to-end scenarios against the built pages.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh

echo "== type check"
npx vue-tsc --noEmit -p tsconfig.json
node scripts/typecheck-strict.mjs
echo "== lint"
npx eslint . --max-warnings=0
echo "== format"
npx prettier --check . --log-level warn
echo "== dead code"
npx knip --no-progress
echo "== unit tests"
npx vitest run
echo "== build"
npx vite build --logLevel warn
npx vite build -c vite.fixtures.config.ts --logLevel warn
echo "== end-to-end"
KR_HEADLESS=1 npx vitest run -c vitest.e2e.config.ts
