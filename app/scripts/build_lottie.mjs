// Writes the vector animations public/assets/background/bg.json (a slow loop of soft colour
// fields) and nice.json (a two-second celebration burst) as Lottie JSON.
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'assets', 'background');
const round = (v) => Math.round(v * 1000) / 1000;
/**
 * Lottie colours are fractions from 0 to 1: #8c23d3 becomes [0.549, 0.137, 0.827].
 */
const rgb = (hex) => [1, 3, 5].map((i) => round(parseInt(hex.slice(i, i + 2), 16) / 255));
/**
 * A Lottie property that does not move: a is 0 and k holds the plain value. keys() builds the
 * animated counterpart, where a is 1.
 */
const still = (k) => ({ a: 0, k });
/**
 * o shapes how the value leaves a keyframe and i how it arrives at the next one. This pair is slow
 * at both ends; easeOut below starts faster and spends longer settling.
 */
const easeInOut = { i: { x: [0.42], y: [1] }, o: { x: [0.58], y: [0] } };
const easeOut = { i: { x: [0.2], y: [1] }, o: { x: [0.3], y: [0] } };

/** Keyframes [frame, value] with one easing; the last key holds. */
function keys(frames, ease = easeInOut) {
  // concat turns a single number into a list and leaves a list as it is, so 100 becomes [100] and
  // [x, y, 0] stays flat. The last key gets no easing because no segment follows it.
  return {
    a: 1,
    k: frames.map(([t, s], i) => (i === frames.length - 1 ? { t, s: [].concat(s) } : { t, s: [].concat(s), ...ease })),
  };
}

/**
 * Shapes are drawn around the origin and the anchor stays at 0, so p is where the middle of the
 * shape lands. Scale and opacity are percentages, and 100 leaves them unchanged.
 */
function transform({ p = still([0, 0, 0]), s = still([100, 100, 100]), o = still(100), r = still(0) } = {}) {
  return { o, r, p, a: still([0, 0, 0]), s };
}

/**
 * Every shape group holds this same object. That works because it is only serialised; changing it
 * for one group would change all of them.
 */
const groupTransform = { ty: 'tr', p: still([0, 0]), a: still([0, 0]), s: still([100, 100]), r: still(0), o: still(100) };

function layer(ind, name, ks, shapes, op) {
  return { ddd: 0, ind, ty: 4, nm: name, sr: 1, ks, ao: 0, shapes, ip: 0, op, st: 0, bm: 0 };
}

/** A disc fading from its colour at the centre to nothing at the rim. */
function softDisc(size, hex) {
  // In the gradient list below, both colour stops carry the same colour, so only the opacity
  // varies. The offset and opacity pairs after them give 0.9 at the centre, 0.45 at 55 % of the
  // radius and 0 at the rim.
  const [r, g, b] = rgb(hex);
  return {
    ty: 'gr',
    nm: 'disc',
    it: [
      { ty: 'el', d: 1, p: still([0, 0]), s: still([size, size]) },
      {
        ty: 'gf',
        o: still(100),
        r: 1,
        t: 2,
        s: still([0, 0]),
        e: still([size / 2, 0]),
        h: still(0),
        a: still(0),
        g: { p: 2, k: still([0, r, g, b, 1, r, g, b, 0, 0.9, 0.55, 0.45, 1, 0]) },
      },
      groupTransform,
    ],
  };
}

/**
 * The order inside the group matters: a fill paints the shapes listed before it, and the transform
 * closes the group.
 */
function solidShape(geometry, hex) {
  return { ty: 'gr', nm: 'shape', it: [geometry, { ty: 'fl', c: still([...rgb(hex), 1]), o: still(100), r: 1 }, groupTransform] };
}

function strokeRing(size, hex, width) {
  return {
    ty: 'gr',
    nm: 'ring',
    it: [
      { ty: 'el', d: 1, p: still([0, 0]), s: still([size, size]) },
      { ty: 'st', c: still([...rgb(hex), 1]), o: still(100), w: still(width), lc: 2, lj: 2 },
      groupTransform,
    ],
  };
}

function star(points, outer, inner) {
  return { ty: 'sr', sy: 1, d: 1, pt: still(points), p: still([0, 0]), r: still(0), ir: still(inner), is: still(30), or: still(outer), os: still(30) };
}

// bg.json: 10 s at 30 fps; every field travels a closed loop, so the animation repeats seamlessly.
const BG_FRAMES = 300;
/**
 * Each entry is colour, diameter, start position and drift. The first field goes from (260, 420)
 * through (440, 460), (350, 500) and (200, 460) at the quarter marks, then back to its start.
 */
const fields = [
  ['#8c23d3', 900, [260, 420], [180, 80]],
  ['#3b2bd6', 1000, [860, 1100], [-160, 120]],
  ['#c2188b', 760, [420, 1640], [140, -100]],
  ['#5b3cff', 640, [900, 360], [-90, 140]],
];
const bg = {
  v: '5.7.4',
  fr: 30,
  ip: 0,
  op: BG_FRAMES,
  w: 1080,
  h: 1920,
  nm: 'bg',
  ddd: 0,
  assets: [],
  layers: fields.map(([hex, size, [x, y], [dx, dy]], i) =>
    layer(
      i + 1,
      `field ${i + 1}`,
      transform({
        p: keys([
          [0, [x, y, 0]],
          [BG_FRAMES / 4, [x + dx, y + dy / 2, 0]],
          [BG_FRAMES / 2, [x + dx / 2, y + dy, 0]],
          [(BG_FRAMES * 3) / 4, [x - dx / 3, y + dy / 2, 0]],
          [BG_FRAMES, [x, y, 0]],
        ]),
        s: keys([
          [0, [100, 100, 100]],
          [BG_FRAMES / 2, [118, 118, 100]],
          [BG_FRAMES, [100, 100, 100]],
        ]),
        o: still(85),
      }),
      [softDisc(size, hex)],
      BG_FRAMES,
    ),
  ),
};

// nice.json: 2 s at 30 fps, 500 x 500: a star pops in, a ring and sparks burst outwards.
const NICE_FRAMES = 60;
const centre = [250, 250, 0];
const sparkColours = ['#ffc94d', '#ff7eb3', '#7ee0ff', '#b28dff'];
/**
 * Twelve sparks leave the centre 30 degrees apart, the even ones larger and flying further. For i
 * = 3 the angle is 90 degrees and the reach 160, so it ends at (250, 410), below the centre
 * because y grows downwards. Layer numbers start at 10, clear of the star's 1 and the ring's 2.
 */
const sparks = Array.from({ length: 12 }, (_, i) => {
  const angle = (Math.PI * 2 * i) / 12;
  const reach = i % 2 === 0 ? 200 : 160;
  const end = [250 + Math.cos(angle) * reach, 250 + Math.sin(angle) * reach, 0];
  return layer(
    10 + i,
    `spark ${i + 1}`,
    transform({
      p: keys([[6, centre], [40, end]], easeOut),
      s: keys([[6, [40, 40, 100]], [20, [120, 120, 100]], [50, [0, 0, 100]]]),
      o: keys([[6, 0], [10, 100], [44, 100], [54, 0]]),
    }),
    [solidShape({ ty: 'el', d: 1, p: still([0, 0]), s: still([i % 2 === 0 ? 22 : 16, i % 2 === 0 ? 22 : 16]) }, sparkColours[i % 4])],
    NICE_FRAMES,
  );
});
/**
 * Lottie draws the first layer on top, so the star covers the ring and the sparks. Its scale
 * overshoots to 118 %, dips to 96 % and settles at 100 %, which makes the pop.
 */
const nice = {
  v: '5.7.4',
  fr: 30,
  ip: 0,
  op: NICE_FRAMES,
  w: 500,
  h: 500,
  nm: 'nice',
  ddd: 0,
  assets: [],
  layers: [
    layer(
      1,
      'star',
      transform({
        p: still(centre),
        s: keys([[0, [0, 0, 100]], [14, [118, 118, 100]], [22, [96, 96, 100]], [30, [100, 100, 100]]]),
        r: keys([[0, -30], [22, 0]]),
      }),
      [solidShape(star(5, 92, 44), '#ffc94d')],
      NICE_FRAMES,
    ),
    layer(
      2,
      'ring',
      transform({
        p: still(centre),
        s: keys([[4, [30, 30, 100]], [36, [210, 210, 100]]], easeOut),
        o: keys([[4, 0], [8, 90], [36, 0]]),
      }),
      [strokeRing(200, '#ff9ec7', 10)],
      NICE_FRAMES,
    ),
    ...sparks,
  ],
};

// Writing does not create the directory, so it must already exist; earlier versions of both files
// are replaced.
writeFileSync(join(out, 'bg.json'), `${JSON.stringify(bg)}\n`);
writeFileSync(join(out, 'nice.json'), `${JSON.stringify(nice)}\n`);
console.log(`lottie -> ${join(out, 'bg.json')}, ${join(out, 'nice.json')}`);
