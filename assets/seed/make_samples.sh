#!/bin/sh
# Makes the sample media of a new phone (phone/storage/...) once, with ImageMagick 6 and
# ffmpeg (Debian: apt-get install imagemagick ffmpeg zip). The results are committed;
# neither the runtime nor the tests run this.
set -eu
cd "$(dirname "$0")/phone/storage/storage/emulated/0"
IM=/usr/bin/convert
mkdir -p DCIM/Camera Pictures/Screenshots Movies Music

# Landscapes as a camera would see them: a sky with soft clouds (fractal noise), a sun with its
# glow, a hazy far ridge and a near one whose outlines are smoothed noise and whose faces are
# textured, then a little sensor grain. Arguments: width height seed sky-top sky-bottom sun-x
# sun-y sun-colour near-ridge far-ridge output (PNG).
scene() {
  W=$1 H=$2 S=$3 TOP=$4 BOT=$5 SX=$6 SY=$7 SUN=$8 NEAR=$9; shift 9; FAR=$1 OUT=$2
  t=$(mktemp -d)
  # Sky with soft clouds.
  $IM -size ${W}x${H} gradient:"$TOP"-"$BOT" \
    \( -size ${W}x${H} xc:'#FFFFFF' \( -size ${W}x${H} plasma:fractal -seed $S -colorspace gray -blur 0x10 -level 42%,88% \) -alpha off -compose copyopacity -composite \) \
    -compose over -composite "$t/sky.png"
  # Sun with a glow.
  $IM "$t/sky.png" \( -size ${W}x${H} xc:none -fill "$SUN" -draw "circle $SX,$SY $SX,$((SY-H/14))" -blur 0x3 \) -compose over -composite \
    \( -size ${W}x${H} xc:none -fill "${SUN}80" -draw "circle $SX,$SY $SX,$((SY-H/5))" -blur 0x$((H/10)) \) -compose screen -composite "$t/sun.png"
  # Two ridges: far (hazy) and near, their tops from smoothed noise, their faces textured.
  ridge() { # colour base_y amp seed out
    $IM -size ${W}x1 xc: +noise Random -channel G -separate -seed $4 -resize ${W}x1! -blur 0x$((W/18)) -normalize "$t/line.png"
    pts=$($IM "$t/line.png" -depth 8 txt:- | awk -v b=$2 -v a=$3 -v h=$H -F'[,:() ]+' 'NR>1 && $1 % 8 == 0 { printf "%d,%d ", $1, b - a * ($4 / 255) } END { printf "%d,%d %d,%d 0,%d", '$W', b - a/2, '$W', h, h }')
    $IM -size ${W}x${H} xc:none -fill "$1" -draw "polygon 0,$2 $pts" "$t/shape.png"
    $IM -size ${W}x${H} xc:"$1" \( -size ${W}x${H} plasma:fractal -seed $4 -colorspace gray -blur 0x1.5 +level 70%,115% \) -compose multiply -composite "$t/tex.png"
    $IM "$t/tex.png" "$t/shape.png" -compose copyopacity -composite "$5"
  }
  ridge "$FAR" $((H*62/100)) $((H/5)) $((S+1)) "$t/far.png"
  ridge "$NEAR" $((H*80/100)) $((H/6)) $((S+2)) "$t/near.png"
  $IM "$t/sun.png" \( "$t/far.png" -channel A -evaluate multiply 0.85 +channel \) -compose over -composite "$t/near.png" -compose over -composite \
    -attenuate 0.25 +noise Gaussian -blur 0x0.6 "$OUT"
  rm -rf "$t"
}

t0=$(mktemp -d)
scene 640 480 11 '#4f97dc' '#f6e7cc' 470 120 '#FFE9A8' '#3d6e3a' '#8aa6b8' "$t0/morning.png"
scene 640 480 5 '#1f2457' '#f0894a' 200 330 '#FFC46B' '#1f2138' '#5a4a72' "$t0/dusk.png"
scene 480 640 23 '#86c5e8' '#fdf4e3' 360 150 '#FFF1C2' '#2f6a5e' '#9fbfc4' "$t0/lake.png"
$IM "$t0/morning.png" -quality 82 DCIM/Camera/IMG_20240512_093015.jpg
$IM "$t0/dusk.png" -quality 82 DCIM/Camera/IMG_20240601_194502.jpg
$IM "$t0/lake.png" -quality 80 DCIM/Camera/IMG_20240703_120811.jpg
$IM -size 360x780 xc:'#f3f4f8' \
  -fill '#5d26cb' -draw 'rectangle 0,0 360,64' \
  -fill '#ffffff' -draw 'roundrectangle 20,90 340,250 16,16 roundrectangle 20,270 340,430 16,16' \
  -fill '#e0dcf5' -draw 'circle 70,170 70,140 circle 70,350 70,320' \
  -fill '#c9c9d6' -draw 'rectangle 120,150 300,165 rectangle 120,180 250,192 rectangle 120,330 300,345 rectangle 120,360 230,372' \
  -colors 16 Pictures/Screenshots/Screenshot_2024-06-02-10-11-12.png
$IM -size 256x256 xc:none \
  -fill '#5d26cb' -draw 'roundrectangle 8,8 248,248 48,48' \
  -fill '#ffffff' -draw 'polygon 64,96 160,96 160,72 208,120 160,168 160,144 64,144' \
  -fill '#ffffff' -draw 'polygon 192,160 96,160 96,136 48,184 96,232 96,208 192,208' \
  Pictures/vantri_arrows.png

# A four-second clip: a slow zoom into a morning landscape, with a soft chord; its first frame
# is the landscape itself.
scene 960 540 17 '#5a9fdc' '#f7e9cf' 700 150 '#FFE9A8' '#416f3c' '#8fa9ba' "$t0/clip.png"
ffmpeg -v error -y -loop 1 -framerate 15 -i "$t0/clip.png" \
  -f lavfi -i "aevalsrc='0.12*sin(2*PI*262*t)+0.1*sin(2*PI*330*t)+0.08*sin(2*PI*392*t)':s=22050:d=4" \
  -vf "zoompan=z='1+0.0015*on':x='iw/2-(iw/zoom/2)':y='ih/2-(ih/zoom/2)':d=1:s=480x270:fps=15,format=yuv420p" \
  -t 4 -c:v libx264 -profile:v baseline -crf 30 -c:a aac -b:a 32k -shortest -movflags +faststart \
  -metadata title='Vantri sample clip' Movies/VID_20240615_200130.mp4

# Two short tunes of our own, each with its front cover (ID3 APIC): a square crop of a landscape.
scene 600 600 31 '#ff9a62' '#ffe2b8' 300 330 '#FFF3C4' '#5b2b4a' '#c0708a' "$t0/cover1.png"
scene 600 600 41 '#173a63' '#4f8fc0' 420 170 '#F4F7FF' '#0e2238' '#3d5f86' "$t0/cover2.png"
$IM "$t0/cover1.png" -resize 300x300 -quality 80 "$t0/cover1.jpg"
$IM "$t0/cover2.png" -resize 300x300 -quality 80 "$t0/cover2.jpg"
cover() { # audio-source cover.jpg title output
  ffmpeg -v error -y -f lavfi -i "$1" -i "$2" -map 0:a -map 1:v -c:a libmp3lame -b:a 48k -c:v copy -id3v2_version 3 \
    -metadata title="$3" -metadata artist='Vantri Samples' -metadata:s:v title='Album cover' -metadata:s:v comment='Cover (front)' \
    -disposition:v attached_pic "$4"
}
cover "aevalsrc='0.3*sin(2*PI*(440+110*floor(mod(t*2,4)))*t)':s=22050:d=6" "$t0/cover1.jpg" '晨光' Music/晨光.mp3
cover "aevalsrc='0.25*sin(2*PI*(330+55*floor(mod(t*3,6)))*t)*exp(-mod(t,0.5)*3)':s=22050:d=6" "$t0/cover2.jpg" 'Evening Walk' Music/Evening_Walk.mp3
rm -rf "$t0"

# Documents: a one-page PDF written by hand, a text note and a Word file.
mkdir -p Documents Download
python3 - <<'PY'
lines = ["Vantri Phone Switch - Quick Guide", "", "1. On the old phone choose the old-phone tab and tap send.",
         "2. On the new phone choose the new-phone tab and scan the code.", "3. Pick photos, videos, documents, music, apps and contacts.",
         "4. Confirm and keep both phones close until the transfer completes."]
text = "BT /F1 20 Tf 56 760 Td (%s) Tj ET\n" % lines[0]
y = 720
for line in lines[2:]:
    text += "BT /F1 12 Tf 56 %d Td (%s) Tj ET\n" % (y, line)
    y -= 22
objs = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
    "<< /Length %d >>\nstream\n%sendstream" % (len(text), text),
]
out = b"%PDF-1.4\n"
offsets = []
for i, o in enumerate(objs, 1):
    offsets.append(len(out))
    out += ("%d 0 obj\n%s\nendobj\n" % (i, o)).encode("latin-1")
xref = len(out)
out += ("xref\n0 %d\n0000000000 65535 f \n" % (len(objs) + 1)).encode()
for off in offsets:
    out += ("%010d 00000 n \n" % off).encode()
out += ("trailer\n<< /Size %d /Root 1 0 R >>\nstartxref\n%d\n%%%%EOF\n" % (len(objs) + 1, xref)).encode()
open("Documents/Vantri_Quick_Guide.pdf", "wb").write(out)
PY
printf '%s\n' '换机备忘' '' '- 旧手机：照片、视频、音乐都已整理好。' '- 新手机：先登录账号，再打开换机。' '- 通讯录里的重复号码换机后再合并。' > Documents/换机备忘.txt

tmp=$(mktemp -d)
mkdir -p "$tmp/_rels" "$tmp/word"
cat > "$tmp/[Content_Types].xml" <<'XML'
<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>
XML
cat > "$tmp/_rels/.rels" <<'XML'
<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>
XML
cat > "$tmp/word/document.xml" <<'XML'
<?xml version="1.0" encoding="UTF-8" standalone="yes"?>
<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:rPr><w:b/></w:rPr><w:t>会议纪要</w:t></w:r></w:p><w:p><w:r><w:t>时间：周三上午十点</w:t></w:r></w:p><w:p><w:r><w:t>议题：新手机到货后的资料迁移安排。</w:t></w:r></w:p><w:p><w:r><w:t>结论：照片与通讯录先迁移，应用按需重新安装。</w:t></w:r></w:p><w:sectPr/></w:body></w:document>
XML
rm -f "$PWD/Download/会议纪要.docx"
(cd "$tmp" && zip -q -X -r "$OLDPWD/Download/会议纪要.docx" '[Content_Types].xml' _rels word)
rm -rf "$tmp"

# Package files of the sample apps: zip archives of our own with a manifest and a
# placeholder code file, the shape of an .apk without anything to run.
cd ../../../..
while IFS='|' read -r pkg name version; do
  tmp=$(mktemp -d)
  mkdir -p "$tmp/META-INF"
  printf '<?xml version="1.0" encoding="utf-8"?>\n<manifest package="%s" versionName="%s"><application label="%s"/></manifest>\n' "$pkg" "$version" "$name" > "$tmp/AndroidManifest.xml"
  printf 'Manifest-Version: 1.0\nCreated-By: Vantri sample maker\n' > "$tmp/META-INF/MANIFEST.MF"
  printf 'dex\n035\0' > "$tmp/classes.dex"
  head -c 2048 /dev/urandom > "$tmp/resources.arsc"
  mkdir -p "storage/data/app/$pkg-1"
  rm -f "storage/data/app/$pkg-1/base.apk"
  (cd "$tmp" && zip -q -X -r "$OLDPWD/storage/data/app/$pkg-1/base.apk" AndroidManifest.xml classes.dex resources.arsc META-INF)
  rm -rf "$tmp"
done <<'APPS'
com.vantri.notes|记事本|1.4.2
com.vantri.weather|天气通|3.0.1
com.example.runner|Daily Run|2.7.0
com.example.photoeditor|Photo Lab|5.2.3
APPS
