#!/usr/bin/env bash
# Sets up a fresh Debian 12 machine for Tessel: the system packages that real WebGPU needs
# (SwiftShader's Vulkan driver ships in Debian's chromium package; Dawn loads it through
# libvulkan1), the JavaScriptCore shell that the conformance kit runs in (`jsc`, installed as
# /usr/bin/jsc by libjavascriptcoregtk-4.0-bin), the fonts that labels draw text MathJax's fonts
# lack with (Noto Sans CJK, then DejaVu and Lohit Devanagari, found through fontconfig's fc-match),
# ffmpeg (for `tessel render --format mp4`), Mesa's lavapipe (mesa-vulkan-drivers), a second
# Vulkan driver that the Deno host's render test draws on, then the npm dependencies (Deno among
# them).
set -euo pipefail
cd "$(dirname "$0")/.."

packages=(chromium libvulkan1 libjavascriptcoregtk-4.0-bin fontconfig fonts-noto-cjk fonts-dejavu-core fonts-lohit-deva ffmpeg mesa-vulkan-drivers)
missing=()
for p in "${packages[@]}"; do
  dpkg-query -W -f='${Status}' "$p" 2>/dev/null | grep -q 'install ok installed' || missing+=("$p")
done

if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" -eq 0 ]; then
    echo "setup: installing ${missing[*]}"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  else
    echo "setup: missing system packages: ${missing[*]}" >&2
    echo "setup: install them with: sudo apt-get install -y ${missing[*]}" >&2
    exit 1
  fi
fi

npm ci --no-audit --no-fund
