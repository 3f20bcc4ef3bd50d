#!/usr/bin/env bash
# Installs what is missing: the Debian packages of system-packages.txt, the npm packages of the lock
# file, then builds. Safe to run again and again.
set -euo pipefail
cd "$(dirname "$0")/.."

# Node.js first: everything after it needs it, and Debian bookworm's own nodejs (18) is too old.
node_wanted=$(sed -n 's/.*"node": *">=\([0-9.]*\)".*/\1/p' package.json)
node_found=$(node -p process.versions.node 2>/dev/null || true)
too_old() { # too_old WANTED: is the running Node older than WANTED (major.minor)?
  node -e 'const [wantMajor, wantMinor] = process.argv[1].split(".").map(Number);
    const [major, minor] = process.versions.node.split(".").map(Number);
    process.exit(major > wantMajor || (major === wantMajor && minor >= wantMinor) ? 1 : 0);' "$1"
}
if [ -z "$node_found" ] || ! command -v npm >/dev/null || too_old "$node_wanted"; then
  found=${node_found:+这台机器上的是 Node.js $node_found}
  found=${found:-这台机器上没有 Node.js}
  command -v npm >/dev/null || found="$found，也没有 npm"
  echo "Quorvane 需要 Node.js $node_wanted 或更新版本和 npm（$found）：请先安装，然后重新运行。" >&2
  echo "Debian 12（bookworm）自带的 nodejs 软件包是 18 版，不能用：安装办法见 README 的“准备 Node.js”一节。" >&2
  exit 1
fi

mapfile -t wanted < <(grep -v -E '^\s*(#|$)' scripts/system-packages.txt)
missing=()
for pkg in "${wanted[@]}"; do
  dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q 'install ok installed' || missing+=("$pkg")
done
if [ ${#missing[@]} -gt 0 ]; then
  install=(apt-get install -y -qq --no-install-recommends "${missing[@]}")
  if [ "$(id -u)" -eq 0 ]; then
    as_root=(env DEBIAN_FRONTEND=noninteractive)
  elif command -v sudo >/dev/null; then
    # sudo resets the environment: the variable goes on the command line to reach apt.
    as_root=(sudo env DEBIAN_FRONTEND=noninteractive)
  else
    echo "缺少系统软件包：${missing[*]}" >&2
    echo "这台机器上没有 sudo：请以 root 身份运行下面这行，然后重新运行 make：" >&2
    echo "  apt-get update && DEBIAN_FRONTEND=noninteractive ${install[*]}" >&2
    exit 1
  fi
  echo "正在安装系统软件包：${missing[*]}"
  "${as_root[@]}" apt-get update -qq
  "${as_root[@]}" "${install[@]}"
fi

# npm ci only when the lock file changed since the last install.
stamp=node_modules/.quorvane-lock
if [ ! -f "$stamp" ] || ! cmp -s package-lock.json "$stamp"; then
  # onnxruntime-node's install step would fetch a GPU add-on from outside the npm registry; its
  # CPU runtime ships inside the package, which is all the recogniser uses.
  ONNXRUNTIME_NODE_INSTALL=skip npm ci --no-audit --no-fund
  cp package-lock.json "$stamp"
fi

npm run --silent build
