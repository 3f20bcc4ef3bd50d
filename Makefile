.PHONY: start test setup
export ONNXRUNTIME_NODE_INSTALL := skip

setup:
	@bash scripts/setup.sh

start: setup
	@bin/quorvane

test: setup
	npm run --silent typecheck
	npm run --silent lint
	npm run --silent check:layers
	@mkdir -p .test-results
	npx vitest run --reporter=default --reporter=json --outputFile.json=.test-results/vitest.json; \
	  status=$$?; node scripts/test-summary.mjs .test-results/vitest.json; exit $$status
