import { deflateSync } from 'node:zlib';

// 5 x 7 bitmap digits, one string per row, '#' = ink.
const glyphs: Record<string, string[]> = {
  '0': [' ### ', '#   #', '#  ##', '# # #', '##  #', '#   #', ' ### '],
  '1': ['  #  ', ' ##  ', '  #  ', '  #  ', '  #  ', '  #  ', ' ### '],
  '2': [' ### ', '#   #', '    #', '   # ', '  #  ', ' #   ', '#####'],
  '3': ['#####', '   # ', '  #  ', '   # ', '    #', '#   #', ' ### '],
  '4': ['   # ', '  ## ', ' # # ', '#  # ', '#####', '   # ', '   # '],
  '5': ['#####', '#    ', '#### ', '    #', '    #', '#   #', ' ### '],
  '6': ['  ## ', ' #   ', '#    ', '#### ', '#   #', '#   #', ' ### '],
  '7': ['#####', '    #', '   # ', '  #  ', ' #   ', ' #   ', ' #   '],
  '8': [' ### ', '#   #', '#   #', ' ### ', '#   #', '#   #', ' ### '],
  '9': [' ### ', '#   #', '#   #', ' ####', '    #', '   # ', ' ##  '],
};

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Encodes 8-bit RGB pixels (row-major, 3 bytes each) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // filter: none
    Buffer.from(rgb.buffer, rgb.byteOffset + y * width * 3, width * 3).copy(
      raw,
      y * (width * 3 + 1) + 1,
    );
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export const captchaWidth = 120;
export const captchaHeight = 44;

/** Draws the digits of `code` with a little jitter and noise lines; `random` gives [0, 1). */
export function renderCaptcha(code: string, random: () => number = Math.random): Buffer {
  const width = captchaWidth;
  const height = captchaHeight;
  const rgb = new Uint8Array(width * height * 3);
  const set = (x: number, y: number, r: number, g: number, b: number) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return;
    const i = (y * width + x) * 3;
    rgb[i] = r;
    rgb[i + 1] = g;
    rgb[i + 2] = b;
  };
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) set(x, y, 242, 245, 255);

  for (let line = 0; line < 4; line++) {
    const [x0, y0, x1, y1] = [0, random() * height, width, random() * height];
    const tone = 150 + Math.floor(random() * 60);
    for (let step = 0; step <= width; step++) {
      const t = step / width;
      set(Math.round(x0 + (x1 - x0) * t), Math.round(y0 + (y1 - y0) * t), tone, tone, 230);
    }
  }

  const scale = 4;
  const glyphWidth = 5 * scale;
  const gap = (width - code.length * glyphWidth) / (code.length + 1);
  [...code].forEach((digit, index) => {
    const rows = glyphs[digit];
    if (!rows) return;
    const left = Math.round(gap + index * (glyphWidth + gap));
    const top = Math.round((height - 7 * scale) / 2 + (random() - 0.5) * 6);
    const ink = [
      20 + Math.floor(random() * 60),
      60 + Math.floor(random() * 60),
      160 + Math.floor(random() * 60),
    ] as const;
    rows.forEach((row, gy) => {
      [...row].forEach((cell, gx) => {
        if (cell !== '#') return;
        for (let dy = 0; dy < scale; dy++)
          for (let dx = 0; dx < scale; dx++)
            set(left + gx * scale + dx, top + gy * scale + dy, ...ink);
      });
    });
  });

  for (let dot = 0; dot < 120; dot++) {
    set(Math.floor(random() * width), Math.floor(random() * height), 120, 130, 200);
  }
  return encodePng(width, height, rgb);
}
