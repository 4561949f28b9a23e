// Renders the app's images (logos, launch screens, backgrounds, PWA icons) and the looping
// background video from the scenes below, with Chromium and ffmpeg.
// Usage: node app/scripts/build_images.mjs [scene-name ...]
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { chromium } from 'playwright';
import { logoSvg } from './logo.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const publicDir = join(here, '..', 'public');
const require = createRequire(import.meta.url);

/**
 * CHROMIUM_PATH wins over the search of the PATH. When the shell finds neither browser name, it
 * exits with an error and execFileSync throws.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
}

// The app's own font, so the wordmark matches the interface.
const fontCss = (() => {
  const css = readFileSync(require.resolve('@fontsource-variable/noto-sans-sc/wght.css'), 'utf8');
  const filesUrl = pathToFileURL(dirname(require.resolve('@fontsource-variable/noto-sans-sc/wght.css'))).href;
  // Scenes are opened from a scratch directory, where the package's relative ./files/ addresses
  // would lead nowhere, so they become absolute file URLs. The family is renamed to the one that
  // page() asks for.
  return css.replaceAll("'Noto Sans SC Variable'", "'MiSans'").replaceAll('url(./files/', `url(${filesUrl}/files/`);
})();

/**
 * Wraps a scene in a document of exactly the given size. Hidden overflow crops shapes that reach
 * past the edges, and the transparent default lets the PNG keep its alpha channel.
 */
function page(body, { width, height, background = 'transparent' }) {
  return `<!doctype html><html><head><meta charset="utf-8"><style>${fontCss}
    html, body { margin: 0; width: ${width}px; height: ${height}px; overflow: hidden; background: ${background}; }
    body { position: relative; font-family: 'MiSans', sans-serif; font-synthesis: none; }
    .abs { position: absolute; }
  </style></head><body>${body}</body></html>`;
}

const palette = {
  light: { page: '#ffffff', text: 'rgba(0,0,0,0.85)', sub: 'rgba(0,0,0,0.45)', a: '#00e5ff', b: '#0d8bf5', c: '#9b7bff' },
  dark: { page: '#000000', text: 'rgba(255,255,255,0.92)', sub: 'rgba(255,255,255,0.55)', a: '#8c23d3', b: '#3b2bd6', c: '#c2188b' },
};

/**
 * x and y are the centre of the disc, not its corner: blob(120, 260, 900, ...) starts at left -330
 * and top -190, so part of it lies outside the page.
 */
function blob(x, y, size, color, opacity, blur) {
  return `<div class="abs" style="left:${x - size / 2}px;top:${y - size / 2}px;width:${size}px;height:${size}px;border-radius:50%;background:${color};opacity:${opacity};filter:blur(${blur}px)"></div>`;
}

/**
 * Three blurred fields lie behind the logo and the text, with higher opacities in dark mode. The
 * column starts at 36 % of the height, 842.4 px down.
 */
function launchScreen(mode) {
  const p = palette[mode];
  const w = 1080;
  const h = 2340;
  return page(
    `${blob(120, 260, 900, p.a, mode === 'light' ? 0.28 : 0.45, 160)}
     ${blob(980, 2050, 1000, p.b, mode === 'light' ? 0.22 : 0.4, 180)}
     ${blob(900, 700, 500, p.c, mode === 'light' ? 0.12 : 0.25, 140)}
     <div class="abs" style="left:0;right:0;top:${h * 0.36}px;display:flex;flex-direction:column;align-items:center">
       <div style="width:264px;height:264px;filter:drop-shadow(0 24px 48px ${mode === 'light' ? 'rgba(13,80,180,0.22)' : 'rgba(140,35,211,0.45)'})">${logoSvg(mode, 264)}</div>
       <div style="margin-top:64px;font-size:104px;color:${p.text};font-variation-settings:'wght' 600;letter-spacing:2px">Quillet</div>
       <div style="margin-top:20px;font-size:44px;color:${p.sub};font-variation-settings:'wght' 300;letter-spacing:12px">听见每一个单词</div>
     </div>`,
    { width: w, height: h, background: p.page },
  );
}

/**
 * The first colour is repeated at the end of the conic gradient, so the sweep closes without a
 * hard edge. The margin of 10 % leaves room for the blur: at size 900 the disc is 720 px wide with
 * 90 px around it, against a 60 px blur.
 */
function swirl(size, colors, blur, opacity) {
  return `<div class="abs" style="left:${size * 0.1}px;top:${size * 0.1}px;width:${size * 0.8}px;height:${size * 0.8}px;border-radius:50%;
    background:conic-gradient(from 0deg, ${colors.join(', ')}, ${colors[0]});filter:blur(${blur}px);opacity:${opacity}"></div>`;
}

/**
 * Draws a filled disc, lit from the upper left by an off-centre gradient. Inset and blur scale
 * with the size: 600 gives a 48 px inset, a disc of 504 px and a 6 px blur.
 */
function ring(size, from, to, opacity) {
  return `<div class="abs" style="inset:${size * 0.08}px;border-radius:50%;opacity:${opacity};filter:blur(${size * 0.01}px);
    background:radial-gradient(circle at 35% 30%, ${from} 0%, ${to} 100%)"></div>`;
}

/**
 * Each bar is [left, width, opacity], the first two as fractions of the page width: at 1200 px the
 * first bar starts at 120 px and is 216 px wide. Dark mode multiplies the opacity by 1.6, so 0.2
 * becomes 0.32. The bars are taller than the page, so that their ends stay outside it after the
 * rotation.
 */
function slashes(mode, width, height) {
  const p = palette[mode];
  const bars = [
    [0.1, 0.18, 0.2],
    [0.38, 0.14, 0.14],
    [0.62, 0.22, 0.18],
  ]
    .map(([x, w, o], i) => `<div class="abs" style="left:${x * width}px;top:-20%;width:${w * width}px;height:140%;transform:rotate(28deg);
       border-radius:${w * width}px;background:linear-gradient(to bottom, transparent, ${[p.a, p.b, p.c][i]}, transparent);opacity:${mode === 'light' ? o : o * 1.6};filter:blur(40px)"></div>`)
    .join('');
  return page(bars, { width, height });
}

/**
 * Nothing in this scene varies, so it is a finished HTML string; the scene table wraps it in a
 * function to match its other entries.
 */
const checkMark = page(
  `<svg width="96" height="96" viewBox="0 0 96 96"><path d="M24 50l16 15 32-34" fill="none" stroke="#ffffff" stroke-width="11" stroke-linecap="round" stroke-linejoin="round" style="filter:drop-shadow(0 2px 3px rgba(0,0,0,0.25))"/></svg>`,
  { width: 96, height: 96 },
);

/**
 * The plain icon keeps the rounded corners of the tile, with transparency outside them. The
 * maskable one fills the whole square, because the platform cuts its own shape out of it.
 */
function icon(mode, size, { maskable = false } = {}) {
  if (!maskable) return page(logoSvg(mode, size), { width: size, height: size });
  // Full-bleed tile with the mark inside the central safe zone (80 %).
  return page(`<div style="width:${size}px;height:${size}px">${logoSvg(mode, size, { fullBleed: true })}</div>`, { width: size, height: size });
}

/** name → [output path, html, width, height] */
const scenes = {
  launch_light: ['assets/images/launch_screen_white.png', () => launchScreen('light'), 1080, 2340],
  launch_dark: ['assets/images/launch_screen_black.png', () => launchScreen('dark'), 1080, 2340],
  logo_light: ['assets/images/app_logo.png', () => page(logoSvg('light', 512), { width: 512, height: 512 }), 512, 512],
  logo_dark: ['assets/images/app_logo_black.png', () => page(logoSvg('dark', 512), { width: 512, height: 512 }), 512, 512],
  bg_starting_point: [
    'assets/background/bg_starting_point.png',
    () => page(swirl(900, ['#8ff3ff', '#7fb8ff', '#c9b6ff', '#ffc6e5', '#a8ffe0'], 60, 0.75), { width: 900, height: 900 }),
    900,
    900,
  ],
  slash_light: ['assets/images/bg_slash_page.png', () => slashes('light', 1200, 1400), 1200, 1400],
  slash_dark: ['assets/images/bg_slash_page_dark_mode.png', () => slashes('dark', 1200, 1400), 1200, 1400],
  top_circle_light: ['assets/images/top_circle.png', () => page(ring(600, '#b8f6ff', '#6fc8ff', 0.6), { width: 600, height: 600 }), 600, 600],
  top_circle_dark: ['assets/images/top_circle_dark_mode.png', () => page(ring(600, '#b061ff', '#5a17a8', 0.55), { width: 600, height: 600 }), 600, 600],
  bottom_circle_light: ['assets/images/bottom_circle.png', () => page(ring(700, '#d7c9ff', '#7f9dff', 0.5), { width: 700, height: 700 }), 700, 700],
  bottom_circle_dark: ['assets/images/bottom_circle_dark_mode.png', () => page(ring(700, '#e04fb0', '#3b1b8f', 0.5), { width: 700, height: 700 }), 700, 700],
  check_mark: ['assets/images/Check_Mark.png', () => checkMark, 96, 96],
  icon_192: ['icons/icon-192.png', () => icon('light', 192), 192, 192],
  icon_512: ['icons/icon-512.png', () => icon('light', 512), 512, 512],
  icon_maskable: ['icons/icon-maskable-512.png', () => icon('light', 512, { maskable: true }), 512, 512],
  apple_touch: ['icons/apple-touch-icon.png', () => icon('light', 180, { maskable: true }), 180, 180],
  favicon: ['favicon.png', () => icon('light', 64), 64, 64],
};

/** Learning page background: soft colour fields drifting on one closed loop, so it repeats seamlessly. */
function videoFrame(t) {
  // The size must match the viewport that render() sets for video frames, or the picture would be
  // cropped or leave a margin.
  const w = 360;
  const h = 780;
  // t runs from 0 to 1 over one turn. The fields depend on it only through sine and cosine of this
  // angle, so t = 1 would give the same picture as t = 0.
  const a = Math.PI * 2 * t;
  const fields = [
    [0.2 + 0.12 * Math.cos(a), 0.18 + 0.06 * Math.sin(a), 420, '#7fe9ff', 0.55],
    [0.85 + 0.1 * Math.sin(a), 0.45 + 0.08 * Math.cos(a), 460, '#8fb4ff', 0.45],
    [0.3 + 0.1 * Math.sin(a + 1.3), 0.85 + 0.05 * Math.cos(a + 1.3), 480, '#d6c4ff', 0.45],
  ];
  // Positions are fractions of the frame: at t = 0 the first field is centred at 0.32 × 360 =
  // 115.2 px and 0.18 × 780 = 140.4 px.
  return page(fields.map(([x, y, s, c, o]) => blob(x * w, y * h, s, c, o, 70)).join(''), { width: w, height: h, background: '#f7fbff' });
}

/**
 * Renders the named scenes one after another. They share one tab and one scene.html, so they
 * cannot run in parallel without overwriting each other.
 */
async function render(browser, names) {
  // With a scale factor of 1, one CSS pixel is one image pixel, so the PNGs get exactly the sizes
  // in the table.
  const context = await browser.newContext({ deviceScaleFactor: 1 });
  const tab = await context.newPage();
  const work = mkdtempSync(join(tmpdir(), 'quillet-images-'));
  const show = async (html, width, height) => {
    const file = join(work, 'scene.html');
    writeFileSync(file, html);
    await tab.setViewportSize({ width, height });
    // Opening the scene from a file URL lets it load the font files, which are file URLs too.
    await tab.goto(pathToFileURL(file).href);
    // A screenshot taken before the fonts are ready could show the text in a fallback face.
    await tab.evaluate(() => document.fonts.ready);
  };
  try {
    for (const name of names) {
      // The video has no entry in the scene table, so its name is handled before the lookup.
      if (name === 'video') {
        const frames = 192;
        for (let i = 0; i < frames; i += 1) {
          // 192 frames at 24 per second make 8 seconds. i / frames stops at 191/192, so the
          // picture of frame 0 is not drawn again at the end, which would make the loop pause
          // there.
          await show(videoFrame(i / frames), 360, 780);
          // Four padded digits match the frame-%04d.png pattern that ffmpeg reads.
          await tab.screenshot({ path: join(work, `frame-${String(i).padStart(4, '0')}.png`) });
        }
        const output = join(publicDir, 'assets/background/bg.mp4');
        mkdirSync(dirname(output), { recursive: true });
        // yuv420p needs an even width and height, which 360 x 780 meets. faststart puts the index
        // at the front, so playback can begin before the whole file has arrived; bitexact and the
        // dropped metadata keep encoder details out of the output.
        execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-framerate', '24', '-i', join(work, 'frame-%04d.png'), '-c:v', 'libx264', '-preset', 'veryslow', '-crf', '30', '-pix_fmt', 'yuv420p', '-an', '-movflags', '+faststart', '-fflags', '+bitexact', '-map_metadata', '-1', output]);
        console.log(`video -> ${output}`);
        continue;
      }
      // The HTML is built here, so only requested scenes cost anything. A name that is not in the
      // table makes this destructuring throw and ends the run; images written before it stay.
      const [path, html, width, height] = scenes[name];
      await show(html(), width, height);
      const output = join(publicDir, path);
      mkdirSync(dirname(output), { recursive: true });
      // omitBackground removes the browser's white default, so pages without a background of their
      // own get real transparency.
      await tab.screenshot({ path: output, omitBackground: true });
      console.log(`${name} -> ${output}`);
    }
  } finally {
    // The scratch directory holds the scene file and all video frames, and is removed after a
    // failure as well.
    rmSync(work, { recursive: true, force: true });
    await context.close();
  }
}

const requested = process.argv.slice(2);
const names = requested.length > 0 ? requested : [...Object.keys(scenes), 'video'];
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  await render(browser, names);
} finally {
  await browser.close();
}
