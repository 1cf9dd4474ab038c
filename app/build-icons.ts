// The web build's home-screen icons, drawn at build time so no picture is kept in the
// repository: a white plate on the app's colour. The maskable one fills its square and keeps
// the plate inside the middle circle every launcher's mask leaves whole.
import { crc32, deflateSync } from 'node:zlib';
import type { Plugin } from 'vite';

/** The restaurant's colour (DISHORA_THEME_COLOUR, #rrggbb): the icons' ground and the browser's bar. */
const DEFAULT_THEME_COLOUR = '#c0392b';

export function themeColour(text: string | undefined): string {
  const t = text?.trim();
  if (!t) return DEFAULT_THEME_COLOUR;
  if (!/^#[0-9a-f]{6}$/i.test(t)) throw new Error('DISHORA_THEME_COLOUR must be a colour such as #c0392b');
  return t.toLowerCase();
}

type Rgba = [number, number, number, number];

const hex = (colour: string): Rgba => [1, 3, 5].map((i) => parseInt(colour.slice(i, i + 2), 16)).concat(255) as Rgba;

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An RGBA picture as PNG bytes. */
function encodePng(size: number, pixels: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, no interlace
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0; // no filter
    rows.set(pixels.subarray(y * size * 4, (y + 1) * size * 4), y * (size * 4 + 1) + 1);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * The icon at `size` pixels. Coordinates run from -1 to 1 across the square; each pixel is
 * sampled 4x4 times so the edges come out smooth.
 */
function drawIcon(size: number, maskable: boolean, colour = DEFAULT_THEME_COLOUR): Buffer {
  const back = hex(colour);
  const white: Rgba = [255, 255, 255, 255];
  // the plate's rim and its well, as radii; the maskable icon keeps them in the safe circle (0.8)
  const scale = maskable ? 0.62 : 0.78;
  const colourAt = (x: number, y: number): Rgba | null => {
    if (!maskable) {
      // a rounded square: corners outside it stay clear
      const r = 0.36;
      const dx = Math.max(Math.abs(x) - (1 - r), 0);
      const dy = Math.max(Math.abs(y) - (1 - r), 0);
      if (dx * dx + dy * dy > r * r) return null;
    }
    const d = Math.hypot(x, y) / scale;
    if (d <= 1 && d >= 0.84) return white;
    if (d <= 0.64) return white;
    return back;
  };
  const pixels = new Uint8Array(size * size * 4);
  const n = 4;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const c = colourAt(((px + (sx + 0.5) / n) / size) * 2 - 1, ((py + (sy + 0.5) / n) / size) * 2 - 1);
          if (!c) continue;
          r += c[0]; g += c[1]; b += c[2]; a += c[3];
        }
      }
      const at = (py * size + px) * 4;
      const k = n * n;
      // colours are weighted by coverage, so a half-covered edge pixel keeps its colour
      const cover = a / 255;
      pixels[at] = cover ? Math.round(r / cover) : 0;
      pixels[at + 1] = cover ? Math.round(g / cover) : 0;
      pixels[at + 2] = cover ? Math.round(b / cover) : 0;
      pixels[at + 3] = Math.round(a / k);
    }
  }
  return encodePng(size, pixels);
}

export const ICONS = [
  { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
  { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
  { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
];

/** Writes the icons into the build. */
export function homeScreenIcons(colour: string): Plugin {
  return {
    name: 'dishora-home-screen-icons',
    apply: 'build',
    generateBundle() {
      for (const icon of ICONS) {
        const size = Number(icon.sizes.split('x')[0]);
        this.emitFile({ type: 'asset', fileName: icon.src, source: drawIcon(size, icon.purpose === 'maskable', colour) });
      }
    },
  };
}
