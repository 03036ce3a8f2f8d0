#!/usr/bin/env bash
# Type check, lint, unit tests, then the end-to-end scenarios against the built pages.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh

echo "== type check"
npx vue-tsc --noEmit -p tsconfig.json
echo "== lint"
npx eslint . --max-warnings=0
echo "== unit tests"
npx vitest run
echo "== build"
npx vite build --logLevel warn
npx vite build -c vite.fixtures.config.ts --logLevel warn
echo "== end-to-end"
KR_HEADLESS=1 npx vitest run -c vitest.e2e.config.ts
