#!/bin/sh
# Regenerates the sample sky media of `npm run seed` and the packaged clip
# (www/media/sky/wx370702.mp4) with Debian's ffmpeg. Everything is drawn
# from formulas: no outside footage.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
sky="$here/../../../www/media/sky"

cloud='clip(0.75*sin(X/70+T*0.45)*sin(Y/34+X/150)+0.35*sin(X/29-T*0.7+Y/19),0,1)'
ffmpeg -hide_banner -loglevel error -y -f lavfi -i \
  "nullsrc=s=640x360:r=24:d=6,format=rgb24,geq=r='(55+120*Y/H)*(1-0.7*$cloud)+255*0.7*$cloud':g='(125+95*Y/H)*(1-0.7*$cloud)+255*0.7*$cloud':b='(215+35*Y/H)*(1-0.7*$cloud)+255*0.7*$cloud',gblur=sigma=6" \
  -c:v libx264 -profile:v high -preset veryslow -crf 30 -pix_fmt yuv420p -movflags +faststart -an "$sky/wx370702.mp4"
ffmpeg -hide_banner -loglevel error -y -f lavfi -i \
  "nullsrc=s=640x360:r=24:d=6,format=rgb24,geq=r='(70+40*Y/H)*(1-0.5*$cloud)+150*0.5*$cloud':g='(78+40*Y/H)*(1-0.5*$cloud)+155*0.5*$cloud':b='(92+40*Y/H)*(1-0.5*$cloud)+165*0.5*$cloud',gblur=sigma=8,noise=alls=12:allf=t" \
  -c:v libx264 -profile:v high -preset veryslow -crf 32 -pix_fmt yuv420p -movflags +faststart -an "$here/sky-rain.mp4"

# name, top colour, bottom colour, cloud phase, cloud strength
photo() {
  c="clip(0.8*sin(X/55+$8)*sin(Y/27+X/120)+0.3*sin(X/21+Y/15),0,1)"
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i \
    "nullsrc=s=480x320:d=1,format=rgb24,geq=r='($2+($5-$2)*Y/H)*(1-$9*$c)+245*$9*$c':g='($3+($6-$3)*Y/H)*(1-$9*$c)+245*$9*$c':b='($4+($7-$4)*Y/H)*(1-$9*$c)+248*$9*$c',gblur=sigma=5" \
    -frames:v 1 -q:v 5 "$here/$1.jpg"
}
photo clear 40 110 215 150 205 250 1 0.35
photo cloudy 120 128 140 190 195 205 2 0.7
photo rain 60 68 80 110 118 128 3 0.4
photo snow 185 190 200 235 238 242 4 0.5
photo heat 235 120 40 255 205 120 5 0.2
photo storm 30 30 50 80 70 95 6 0.45
photo fog 170 172 175 210 212 214 7 0.8

# Round business logos of the content samples: a coloured disc on white.
logo() {
  ffmpeg -hide_banner -loglevel error -y -f lavfi -i \
    "nullsrc=s=128x128:d=1,format=rgb24,geq=r='if(lt(hypot(X-64,Y-64),52),$2,250)':g='if(lt(hypot(X-64,Y-64),52),$3,250)':b='if(lt(hypot(X-64,Y-64),52),$4,250)'" \
    -frames:v 1 -q:v 4 "$here/$1.jpg"
}
logo logo-red 192 57 43
logo logo-blue 46 134 193
logo logo-green 39 174 96
logo logo-violet 142 68 173
logo logo-amber 214 137 16
