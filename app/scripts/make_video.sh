#!/bin/sh
# Makes app/public/assets/video.mp4, the clip the consultation video area plays: six seconds of
# moving blue gradient behind a pulsing white cross, with a soft two-tone chord as its sound.
# H.264 + AAC with the index up front, so a WebView can start playing before the end arrives.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
out="$here/../public/assets/video.mp4"
mkdir -p "$(dirname "$out")"

duration=6
size=480x270
video_fade_at=5.5
audio_fade_at=5.2

ffmpeg -hide_banner -loglevel error -y \
  -f lavfi -i "gradients=s=$size:d=$duration:r=25:c0=0x2F62EE:c1=0x3873FF:c2=0x6C9BFF:c3=0x9CBCFF:nb_colors=4:speed=0.015:seed=7" \
  -f lavfi -i "sine=frequency=523.25:duration=$duration:sample_rate=44100" \
  -f lavfi -i "sine=frequency=659.25:duration=$duration:sample_rate=44100" \
  -filter_complex "
    [0:v]
    drawbox=x=(iw-120)/2:y=(ih-120)/2:w=120:h=120:color=white@0.12:t=fill,
    drawbox=x=(iw-36)/2:y=(ih-100)/2:w=36:h=100:color=white:t=fill:enable='lt(mod(t,1.5),1.2)',
    drawbox=x=(iw-100)/2:y=(ih-36)/2:w=100:h=36:color=white:t=fill:enable='lt(mod(t,1.5),1.2)',
    drawbox=x=(iw-30)/2:y=(ih-86)/2:w=30:h=86:color=0xC9DAFF:t=fill:enable='gte(mod(t,1.5),1.2)',
    drawbox=x=(iw-86)/2:y=(ih-30)/2:w=86:h=30:color=0xC9DAFF:t=fill:enable='gte(mod(t,1.5),1.2)',
    drawbox=x=0:y=ih-8:w=iw*t/$duration:h=8:color=white@0.5:t=fill,
    fade=t=in:st=0:d=0.5,fade=t=out:st=$video_fade_at:d=0.5,format=yuv420p[v];
    [1:a][2:a]amix=inputs=2,volume=0.3,afade=t=in:st=0:d=0.5,afade=t=out:st=$audio_fade_at:d=0.8[a]
  " \
  -map "[v]" -map "[a]" \
  -c:v libx264 -preset slow -crf 28 -profile:v main -pix_fmt yuv420p \
  -c:a aac -b:a 64k -ac 1 \
  -movflags +faststart -t "$duration" \
  "$out"

echo "video.mp4: $(wc -c < "$out") bytes"
