// The icon files: made from the drawing as committed, each the size it is
// declared, and each inside the area its platform keeps (a launcher or a
// browser cuts maskable and adaptive icons to a shape of its own).
import { spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { ICON_FILES, SOURCE_PATH, staleIconFiles, writeIconFiles } from './icon_set';

const PROJECT_ROOT = resolve(__dirname, '..');
/** Rendering nine files at up to 1024 px, or reading a million pixels, on a busy machine. */
const RENDER_TIMEOUT_MS = 60_000;

const GREY_900 = [0x21, 0x21, 0x21];

describe('the committed icon files', () => {
  it(
    'are what the drawing gives (npm run icons -- --check)',
    () => {
      const run = spawnSync('npx', ['tsx', 'scripts/icons.ts', '--check'], { cwd: PROJECT_ROOT, encoding: 'utf8' });
      expect(run.stderr).toBe('');
      expect(run.status).toBe(0);
    },
    RENDER_TIMEOUT_MS,
  );

  it.each(ICON_FILES.filter((file) => file.path.endsWith('.png')).map((file) => [file.path, file.sizes[0]]))(
    '%s is %i px square',
    (path, size) => {
      expect(pngSize(readFileSync(join(PROJECT_ROOT, path)))).toEqual({ width: size, height: size });
    },
  );

  it('favicon.ico holds a PNG of 16, 32 and 48 px', () => {
    const ico = readFileSync(join(PROJECT_ROOT, 'public', 'favicon.ico'));
    expect(ico.readUInt16LE(2)).toBe(1);
    const images = icoImages(ico).map(({ declared, png }) => ({ declared, actual: pngSize(png).width }));
    expect(images).toEqual([16, 32, 48].map((size) => ({ declared: size, actual: size })));
  });

  // Counted in solid white pixels (every channel at least 230, opaque), which a
  // thin outline blurred across its edges does not have: the outlined glyph
  // that came before had none at 16 px and 1 to 1.5% of the image at 32 and 48.
  it.each([
    { shown: 'the favicon at 16 px', png: () => favicon(16), size: 16 },
    { shown: 'the favicon at 32 px', png: () => favicon(32), size: 32 },
    { shown: 'the favicon at 48 px', png: () => favicon(48), size: 48 },
    {
      shown: 'the launcher icon scaled to 48 px (a launcher at mdpi)',
      png: () => committed('assets/icon.png'),
      size: 48,
    },
  ])(
    '$shown: the microphone is solid white over at least 4% of it',
    ({ png, size }) => {
      const image = decodePng(png(), size);
      const solidWhite = image.count((pixel) => pixel.a === 255 && Math.min(pixel.r, pixel.g, pixel.b) >= 230);
      expect(solidWhite / (size * size)).toBeGreaterThanOrEqual(0.04);
    },
    RENDER_TIMEOUT_MS,
  );

  it(
    'the launcher icon and the web icons are opaque, grey 900 to the corners',
    () => {
      for (const path of ['assets/icon.png', 'public/icons/icon_512.png', 'public/icons/maskable_512.png']) {
        const image = decode(path);
        expect({ path, transparent: image.count((pixel) => pixel.a < 255) }).toEqual({ path, transparent: 0 });
        expect({ path, corner: image.at(0, 0) }).toEqual({ path, corner: { r: 0x21, g: 0x21, b: 0x21, a: 255 } });
      }
    },
    RENDER_TIMEOUT_MS,
  );

  it.each([
    // Android keeps a circle of 66 of the adaptive icon's 108 dp on every launcher.
    { path: 'assets/adaptive_icon_foreground.png', keptRadius: 33 / 108, shows: (p: Pixel) => p.a > 0 },
    { path: 'assets/adaptive_icon_monochrome.png', keptRadius: 33 / 108, shows: (p: Pixel) => p.a > 0 },
    // A maskable icon keeps a circle of 80% of its width.
    { path: 'public/icons/maskable_512.png', keptRadius: 0.4, shows: (p: Pixel) => !isGrey900(p) },
  ])(
    '$path draws nothing outside the circle every mask keeps',
    ({ path, keptRadius, shows }) => {
      const image = decode(path);
      const limit = keptRadius * image.width;
      const centre = image.width / 2;
      const outside = image.count(
        (pixel, x, y) => shows(pixel) && Math.hypot(x + 0.5 - centre, y + 0.5 - centre) > limit,
      );
      expect(outside).toBe(0);
      // An empty layer would pass too.
      expect(image.count(shows)).toBeGreaterThan(0);
    },
    RENDER_TIMEOUT_MS,
  );

  it(
    'the monochrome layer is the glyph alone, in white',
    () => {
      const image = decode('assets/adaptive_icon_monochrome.png');
      // Premultiplied: white at any coverage has every channel equal to its alpha.
      expect(
        image.count((pixel) => pixel.a > 0 && !(pixel.r === pixel.a && pixel.g === pixel.a && pixel.b === pixel.a)),
      ).toBe(0);
    },
    RENDER_TIMEOUT_MS,
  );
});

describe('the icon check', () => {
  let root: string;

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'icon-set-'));
    mkdirSync(join(root, 'assets'));
    cpSync(join(PROJECT_ROOT, SOURCE_PATH), join(root, SOURCE_PATH));
  });

  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });

  it(
    'names every file that no longer matches the drawing, and a missing one',
    () => {
      expect(writeIconFiles(root)).toEqual(ICON_FILES.map((file) => file.path));
      expect(staleIconFiles(root)).toEqual([]);

      const source = readFileSync(join(root, SOURCE_PATH), 'utf8');
      writeFileSync(join(root, SOURCE_PATH), source.replace('fill="#448AFF"', 'fill="#FF5252"'));
      unlinkSync(join(root, 'public', 'favicon.ico'));

      // The monochrome layer has no disc, so the disc's colour does not reach it.
      expect(staleIconFiles(root)).toEqual(
        ICON_FILES.map((file) => file.path).filter((path) => path !== 'assets/adaptive_icon_monochrome.png'),
      );
    },
    RENDER_TIMEOUT_MS,
  );

  it.each([
    ['no disc', (source: string) => source.replace(/<circle id="disc"[^>]*\/>/, '')],
    [
      'two backgrounds',
      (source: string) => source.replace('<rect id="background"', '<rect id="background"/><rect id="background"'),
    ],
    ['no glyph group', (source: string) => source.replace('<g id="glyph"', '<g')],
    ['a viewBox that is not square', (source: string) => source.replace('viewBox="0 0 80 80"', 'viewBox="0 0 80 60"')],
  ])('refuses a drawing with %s', (_, change) => {
    const source = readFileSync(join(root, SOURCE_PATH), 'utf8');
    writeFileSync(join(root, SOURCE_PATH), change(source));
    expect(() => staleIconFiles(root)).toThrow(SOURCE_PATH);
  });
});

interface Pixel {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

function isGrey900(pixel: Pixel): boolean {
  return [pixel.r, pixel.g, pixel.b].every((value, index) => value === GREY_900[index]) && pixel.a === 255;
}

/** Width and height from the PNG's header chunk. */
function pngSize(png: Buffer): { width: number; height: number } {
  expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

function committed(path: string): Buffer {
  return readFileSync(join(PROJECT_ROOT, path));
}

/** The images of an .ico file, each with the width its entry declares. */
function icoImages(ico: Buffer): { declared: number; png: Buffer }[] {
  return Array.from({ length: ico.readUInt16LE(4) }, (_, index) => {
    const entry = 6 + 16 * index;
    const start = ico.readUInt32LE(entry + 12);
    return { declared: ico.readUInt8(entry), png: ico.subarray(start, start + ico.readUInt32LE(entry + 8)) };
  });
}

function favicon(size: number): Buffer {
  const image = icoImages(committed('public/favicon.ico')).find(({ declared }) => declared === size);
  if (image === undefined) throw new Error(`favicon.ico has no ${size} px image`);
  return image.png;
}

function decode(path: string): ReturnType<typeof decodePng> {
  return decodePng(committed(path));
}

/**
 * The PNG's pixels, premultiplied by alpha, drawn by the same renderer at its
 * own size (nothing resampled), or scaled to `size` as a launcher scales it.
 */
function decodePng(
  png: Buffer,
  size?: number,
): {
  width: number;
  at(x: number, y: number): Pixel;
  count(test: (pixel: Pixel, x: number, y: number) => boolean): number;
} {
  const own = pngSize(png);
  const [width, height] = size === undefined ? [own.width, own.height] : [size, size];
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<image width="${width}" height="${height}" href="data:image/png;base64,${png.toString('base64')}"/></svg>`;
  const pixels = new Resvg(svg, { fitTo: { mode: 'original' } }).render().pixels;
  const at = (x: number, y: number): Pixel => {
    const offset = 4 * (y * width + x);
    return {
      r: pixels[offset] ?? 0,
      g: pixels[offset + 1] ?? 0,
      b: pixels[offset + 2] ?? 0,
      a: pixels[offset + 3] ?? 0,
    };
  };
  return {
    width,
    at,
    count: (test) => {
      let counted = 0;
      for (let y = 0; y < height; y += 1) for (let x = 0; x < width; x += 1) if (test(at(x, y), x, y)) counted += 1;
      return counted;
    },
  };
}
