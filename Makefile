.PHONY: start test setup

setup:
	@bash scripts/setup.sh

start: setup
	@bin/quorvane

test: setup
	npm run --silent typecheck
	npm run --silent lint
	npm test
