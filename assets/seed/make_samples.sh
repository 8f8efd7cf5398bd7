#!/bin/sh
# Makes the sample media of a new phone (phone/storage/...) once, with ImageMagick and
# ffmpeg. The results are committed; neither the runtime nor the tests run this.
set -eu
cd "$(dirname "$0")/phone/storage/storage/emulated/0"
IM=/usr/bin/convert
mkdir -p DCIM/Camera Pictures/Screenshots Movies Music

# Photos: drawn scenes, no camera involved.
$IM -size 640x480 gradient:'#7ec8f0'-'#f7e8c8' \
  -fill '#f5b942' -draw 'circle 500,110 500,60' \
  -fill '#3f7d4e' -draw 'polygon 0,480 0,330 160,250 330,340 470,270 640,350 640,480' \
  -fill '#2b5d3a' -draw 'polygon 0,480 0,400 220,330 420,420 640,380 640,480' \
  -quality 82 DCIM/Camera/IMG_20240512_093015.jpg
$IM -size 640x480 gradient:'#1c1f4a'-'#f26b3a' \
  -fill '#ffd27a' -draw 'circle 320,330 320,270' \
  -fill '#10122b' -draw 'rectangle 0,360 640,480' \
  -fill '#2a2d5e' -draw 'rectangle 40,250 110,360 rectangle 140,200 200,360 rectangle 460,220 540,360 rectangle 560,280 620,360' \
  -quality 82 DCIM/Camera/IMG_20240601_194502.jpg
$IM -size 480x640 plasma:'#e86a92'-'#6ad1e8' -seed 7 -blur 0x3 \
  -fill '#ffffffaa' -draw 'roundrectangle 60,220 420,420 30,30' \
  -quality 80 DCIM/Camera/IMG_20240703_120811.jpg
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

# A four-second clip: test pattern with a tone, small and playable in a browser.
ffmpeg -v error -y -f lavfi -i testsrc2=size=320x240:rate=15 -f lavfi -i sine=frequency=523:sample_rate=22050 \
  -t 4 -c:v libx264 -profile:v baseline -pix_fmt yuv420p -crf 32 -c:a aac -b:a 32k -movflags +faststart \
  -metadata title='Vantri sample clip' Movies/VID_20240615_200130.mp4

# Two short tunes of our own.
ffmpeg -v error -y -f lavfi -i "aevalsrc='0.3*sin(2*PI*(440+110*floor(mod(t*2,4)))*t)':s=22050:d=6" \
  -c:a libmp3lame -b:a 48k -metadata title='晨光' -metadata artist='Vantri Samples' Music/晨光.mp3
ffmpeg -v error -y -f lavfi -i "aevalsrc='0.25*sin(2*PI*(330+55*floor(mod(t*3,6)))*t)*exp(-mod(t,0.5)*3)':s=22050:d=6" \
  -c:a libmp3lame -b:a 48k -metadata title='Evening Walk' -metadata artist='Vantri Samples' Music/Evening_Walk.mp3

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
