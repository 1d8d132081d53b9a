#!/usr/bin/env bash
# Makes one short title-card clip of a course video: make-video.sh OUT TITLE LINE1 LINE2 LINE3
set -euo pipefail
out=$1; title=$2; l1=$3; l2=$4; l3=$5
font="Noto Sans CJK SC"
bold=/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc
dt() { # text, size, y, start, colour
  printf "drawtext=fontfile=%s:text='%s':fontsize=%s:fontcolor=%s:expansion=none:x=(w-text_w)/2:y=%s:alpha='min(1,max(0,(t-%s)*2))'" "$bold" "$1" "$2" "$5" "$3" "$4"
}
ffmpeg -y -loglevel error -f lavfi -i "color=c=0x00B277:s=640x360:d=6:r=24" -vf "\
drawbox=x=0:y=250:w=iw:h=110:color=0x009a66:t=fill,\
drawbox=x=40:y=118:w=560:h=2:color=white@0.6:t=fill,\
$(dt "$title" 40 56 0 white),\
$(dt "$l1" 24 140 1 white),\
$(dt "$l2" 24 176 2 white),\
$(dt "$l3" 24 212 3 white),\
drawtext=font='$font':text='禾田通 · 线上学习':fontsize=18:fontcolor=0xf3f9f6:x=40:y=310,\
drawtext=font='$font':text='●':fontsize=26:fontcolor=0xe2544c:x=40+(w-120)*t/6:y=268" \
  -c:v libx264 -preset slow -crf 30 -pix_fmt yuv420p -movflags +faststart -an "$out"
