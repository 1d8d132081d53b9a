#!/usr/bin/env bash
# Rebuilds the files the server serves under /content/ (server/content) from the sources in this folder:
# the course documents (PDF), the course videos, the course covers and the sample scans.
# Needs chromium, ffmpeg and the Noto CJK fonts. Run from anywhere: bash server/content-src/make.sh
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
out=$(dirname "$here")/content
chrome() { chromium --headless --no-sandbox --disable-gpu --hide-scrollbars "$@" </dev/null 2>/dev/null; }

for doc in apple-pruning-winter orchard-pest-control live-selling-basics; do
  chrome --no-pdf-header-footer --print-to-pdf="$out/docs/$doc.pdf" "file://$here/$doc.html"
done

"$here/make-video.sh" "$out/videos/pruning-basics.mp4" '冬季修剪：三步看懂高纺锤形' '第一步　看树形，找准中心干' '第二步　先疏过粗的大枝' '第三步　再调小枝，上短下长'
"$here/make-video.sh" "$out/videos/cold-storage-check.mp4" '冷库入库前的五项检查' '库温降到0℃左右　湿度90%以上' '库房和果箱提前消毒' '托盘码放整齐　记录建好'
"$here/make-video.sh" "$out/videos/live-opening.mp4" '直播带货开场三十秒' '问候：欢迎来到栖岭果园直播间' '亮货：举起今天的高原红富士' '福利：前一百单每箱多送两个'

tmp=$(mktemp -d)
while IFS='|' read -r key title; do
  chrome --window-size=500,360 --screenshot="$tmp/$key.png" "file://$here/cover.html#$key|$title"
  ffmpeg -nostdin -loglevel error -y -i "$tmp/$key.png" -q:v 5 "$out/covers/$key.jpg"
done <<'LIST'
prune|冬季修剪
pest|病虫害防控
live|直播带货
bagging|套袋技术
cold|冷库贮藏
sorting|分级选果
soil|土肥管理
graft|嫁接育苗
drone|无人机植保
policy|政策解读
rights|务工维权
LIST
for key in licence idcard-front idcard-back qualification; do
  chrome --window-size=480,320 --screenshot="$tmp/$key.png" "file://$here/sample.html#$key"
  ffmpeg -nostdin -loglevel error -y -i "$tmp/$key.png" -vf "format=pal8" "$out/samples/$key.png" 2>/dev/null || cp "$tmp/$key.png" "$out/samples/$key.png"
done
rm -rf "$tmp"
