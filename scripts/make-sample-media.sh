#!/bin/sh
# Makes the demo lesson videos the local server serves under /demo-assets/media/: a 24 s test
# picture with a tone, 320x180 at 15 fps, H.264 (baseline) and AAC, which headless Chromium plays,
# as one MP4 and as an HLS playlist of six 4 s fragmented-MP4 segments (a keyframe every 2 s, so
# every segment starts on one; not MPEG-TS, whose .ts files the TypeScript tools would take for
# code); and an 8 s FLV of the same picture, which the server loops without end as the live room's
# fallback line (server/flvLoop.ts) and the browser plays through mpegts.js. The files are committed; run this only to make them again (Debian: apt-get
# install ffmpeg).
set -eu
cd "$(dirname "$0")/../server/assets/media"
SOURCE='-f lavfi -i testsrc2=size=320x180:rate=15:duration=24 -f lavfi -i sine=frequency=440:sample_rate=44100:duration=24'
ENCODE='-c:v libx264 -profile:v baseline -pix_fmt yuv420p -b:v 120k -maxrate 150k -bufsize 300k -g 30 -keyint_min 30 -sc_threshold 0 -c:a aac -b:a 32k -ac 1 -map_metadata -1 -fflags +bitexact'
# shellcheck disable=SC2086
ffmpeg -y -loglevel error $SOURCE $ENCODE -movflags +faststart lesson.mp4
rm -rf lesson-hls && mkdir lesson-hls
# shellcheck disable=SC2086
ffmpeg -y -loglevel error $SOURCE $ENCODE -f hls -hls_time 4 -hls_playlist_type vod -hls_segment_type fmp4 \
  -hls_fmp4_init_filename init.mp4 -hls_segment_filename lesson-hls/segment-%d.m4s lesson-hls/index.m3u8
FLV_SOURCE='-f lavfi -i testsrc2=size=320x180:rate=15:duration=8 -f lavfi -i sine=frequency=440:sample_rate=44100:duration=8'
# shellcheck disable=SC2086
ffmpeg -y -loglevel error $FLV_SOURCE $ENCODE -f flv live.flv
ls -l lesson.mp4 lesson-hls live.flv
