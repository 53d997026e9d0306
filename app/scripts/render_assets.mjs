// Renders the app's artwork from the SVG sources in app/assets-src into app/public/assets.
// Run from anywhere: node app/scripts/render_assets.mjs
import { execFileSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const sourceDir = join(appDir, 'assets-src');
const assetsDir = join(appDir, 'public', 'assets');
const fontDir = '/usr/share/fonts/opentype/noto';

// Pixel widths are about three device pixels per logical point at the size each screen shows
// the picture on a 375-point phone.
const pictures = [
  { source: 'images/bg_header.svg', out: 'images/bg_header@3x.png', width: 1125 },
  { source: 'images/bg_user_header.svg', out: 'images/bg_user_header@3x.png', width: 1125 },
  { source: 'images/home_header.svg', out: 'images/home_header@3x.png', width: 1035 },
  { source: 'images/login_bg.svg', out: 'images/login_bg@3x.jpg', width: 1125 },
  { source: 'images/logo.svg', out: 'images/logo.png', width: 288 },
  // The page's icon: a browser shows it at 16 to 32 points and fetches it while the first
  // screen is drawn, so it is its own small file, not the 288-pixel logo.
  { source: 'images/logo.svg', out: 'images/favicon.png', width: 64 },
  { source: 'images/none_data.svg', out: 'images/none_data@3x.png', width: 420 },
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((n) => ({
    source: `images/nav_${n}.svg`,
    out: `images/nav_${n}@3x.png`,
    width: 144,
  })),
  { source: 'images/man.svg', out: 'images/man.png', width: 240 },
  { source: 'images/women.svg', out: 'images/women.png', width: 240 },
  { source: 'images/graphic_visit.svg', out: 'images/graphic_visit@3x.png', width: 220 },
  { source: 'images/video_visit.svg', out: 'images/video_visit@3x.png', width: 220 },
  { source: 'images/my_order.svg', out: 'images/my_order@3x.png', width: 120 },
  { source: 'images/my_location.svg', out: 'images/my_location@3x.png', width: 120 },
];

const icons = ['home', 'treatment', 'my', 'remove', 'edit', 'location'];

// Large soft gradients compress badly as 32-bit PNG; a 256-colour palette with dithering keeps
// them smooth at a fraction of the size.
const paletted = new Set([
  'images/bg_header@3x.png',
  'images/bg_user_header@3x.png',
  'images/home_header@3x.png',
]);

function render(svgText, width) {
  const resvg = new Resvg(svgText, {
    fitTo: { mode: 'width', value: width },
    font: {
      loadSystemFonts: false,
      fontFiles: [join(fontDir, 'NotoSansCJK-Regular.ttc'), join(fontDir, 'NotoSansCJK-Bold.ttc')],
      defaultFontFamily: 'Noto Sans CJK SC',
    },
  });
  return resvg.render().asPng();
}

function ffmpeg(args) {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args]);
}

// The server sends the WebP beside a picture, under the picture's own name, to browsers that
// take it. It is encoded from the lossless render, not from the JPEG or the reduced palette, and
// kept only where it is clearly smaller.
function writeWebp(renderedPng, target, keepAlpha) {
  const webp = target.replace(/\.(png|jpg)$/, '.webp');
  ffmpeg([
    '-i',
    renderedPng,
    '-c:v',
    'libwebp',
    '-pix_fmt',
    keepAlpha ? 'yuva420p' : 'yuv420p',
    '-quality',
    '82',
    '-compression_level',
    '6',
    '-frames:v',
    '1',
    webp,
  ]);
  const size = statSync(webp).size;
  if (size > statSync(target).size * 0.8) {
    rmSync(webp);
    console.log(`  no WebP: ${size} bytes is not enough smaller`);
  } else {
    console.log(`  ${webp.slice(assetsDir.length + 1)}  ${size} bytes`);
  }
}

const scratch = mkdtempSync(join(tmpdir(), 'ruihe-assets-'));
try {
  for (const { source, out, width } of pictures) {
    const target = join(assetsDir, out);
    mkdirSync(dirname(target), { recursive: true });
    const png = render(readFileSync(join(sourceDir, source), 'utf8'), width);
    const temp = join(scratch, 'frame.png');
    writeFileSync(temp, png);
    if (out.endsWith('.jpg')) {
      ffmpeg(['-i', temp, '-q:v', '4', '-frames:v', '1', '-update', '1', target]);
    } else if (paletted.has(out)) {
      ffmpeg([
        '-i',
        temp,
        '-filter_complex',
        '[0]split[a][b];[a]palettegen=max_colors=256:reserve_transparent=0[p];[b][p]paletteuse=dither=bayer:bayer_scale=3',
        '-frames:v',
        '1',
        '-update',
        '1',
        target,
      ]);
    } else {
      writeFileSync(target, png);
    }
    console.log(`${out}  ${statSync(target).size} bytes`);
    writeWebp(temp, target, !out.endsWith('.jpg'));
  }

  // The icons are masks: they ship as the drawn SVG itself.
  mkdirSync(join(assetsDir, 'svg'), { recursive: true });
  for (const name of icons) {
    copyFileSync(join(sourceDir, 'icons', `${name}.svg`), join(assetsDir, 'svg', `${name}@3x.svg`));
    console.log(`svg/${name}@3x.svg`);
  }
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
