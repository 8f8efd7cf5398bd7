/**
 * Renders the app's artwork from its SVG sources in assets/art/ to the PNG files the app
 * loads. Run after changing a source: `npx tsx scripts/render_art.ts`.
 */
import { Resvg } from '@resvg/resvg-js';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Found from the script's own location, so the working directory does not matter.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ART = join(ROOT, 'assets/art');
const IMAGES = 'channel_pkg/assets/images';

/** Source name → pixel width of the PNG, and where it goes (under assets/). */
interface Piece {
  /**
   * Name without the .svg ending; it also names the PNG when no out is given.
   */
  src: string;
  /**
   * The height is not set anywhere: it follows from the proportions of the SVG.
   */
  width: number;
  /**
   * Replaces the default place instead of adding to it, which is why ic_bg_splash lists its IMAGES
   * path as well as the second one.
   */
  out?: string[];
}

const pieces: Piece[] = [
  ...[1, 2, 3, 4].flatMap((n) => [
    { src: `ic_tab_${n}_nor`, width: 72 },
    { src: `ic_tab_${n}_sel`, width: 72 },
  ]),
  { src: 'ic_bg_splash', width: 750, out: [`${IMAGES}/ic_bg_splash.png`, 'pkg_korb/assets/images/ic_bg_splash.png'] },
  { src: 'ic_bg_main', width: 750 },
  { src: 'ic_bg_mine', width: 750 },
  { src: 'icon_bg_record', width: 750, out: ['pkg_korb/assets/images/icon_bg_record.png'] },
  { src: 'ic_launcher', width: 96, out: ['android/app/src/main/res/mipmap-xhdpi/ic_launcher.png'] },
  { src: 'icon_bg_about_us', width: 208 },
  { src: 'icon_home_circle_bg', width: 480 },
  { src: 'icon_home_phone', width: 300 },
  { src: 'icon_home_phone_send', width: 300 },
  { src: 'icon_mine_top_clone', width: 396 },
  { src: 'icon_send_success', width: 304 },
  { src: 'ic_connect_success', width: 96 },
  { src: 'ic_loading', width: 200 },
  { src: 'icon_empty_placeholder', width: 240 },
  { src: 'icon_privacy_dialog', width: 120 },
  ...[
    'ic_check_blue',
    'ic_not_check_blue',
    'ic_check_yellow',
    'ic_not_check_yellow',
    'icon_privacy_select',
    'icon_privacy_unselect',
    'ic_contacts',
    'ic_left_black_back',
    'ic_right_arrow_gray',
    'ic_video_play_gray',
    'icon_dialog_close',
    'icon_transfer_play',
    'icon_view_grid_mode',
    'icon_view_list_mode',
    'icon_main_quick_guide',
  ].map((src) => ({ src, width: 72 })),
  { src: 'icon_arrow_three', width: 72 },
  ...[1, 2, 3, 4, 5, 6].map((n) => ({ src: `ic_file_typ${n}`, width: 96 })),
  ...['icon_music', 'icon_defalut_file', 'icon_doc_file', 'icon_ppt_file', 'icon_xls_file'].map((src) => ({ src, width: 96 })),
  ...['icon_mine_about_us', 'icon_mine_feedback', 'icon_mine_manage', 'icon_mine_privacy', 'icon_mine_service'].map((src) => ({ src, width: 96 })),
];

let bytes = 0;
let files = 0;
// A missing or malformed source throws and ends the run, leaving the pieces before it already
// written.
for (const p of pieces) {
  const svg = readFileSync(join(ART, `${p.src}.svg`), 'utf8');
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: p.width } }).render().asPng();
  // Each piece is rendered once and the same bytes go to every target, so ic_bg_splash adds two to
  // the file count and its size twice to the total.
  for (const out of p.out ?? [`${IMAGES}/${p.src}.png`]) {
    const path = join(ROOT, 'assets', out);
    // With recursive set, a folder that already exists is no error.
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, png);
    bytes += png.length;
    files++;
  }
}
console.log(`${files} images, ${(bytes / 1024).toFixed(1)} KiB`);
