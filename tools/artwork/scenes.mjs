// Scene compositions: each arranges the shared motifs on a canvas of any size, in a palette.
import * as m from './motifs.mjs';

/**
 * A palette: sky (top → bottom), sun (centre → rim), layers (far → near, each a top → bottom pair),
 * leaves, and light/deep accents.
 */
export const palettes = {
  focus: {
    sky: ['#2F2870', '#6E5FC4', '#B3A6EE'],
    sun: ['#FFF4E4', '#E9DDFF'],
    layers: [
      ['#8F80DD', '#7566C8'],
      ['#6A5BBE', '#5546A6'],
      ['#4E409E', '#3C3185'],
      ['#392E7E', '#2A2262'],
    ],
    leaves: ['#A597EC', '#8E7FE0', '#C6BCF5'],
    light: '#E8E2FF',
    deep: '#2A2262',
  },
  awareness: {
    sky: ['#D6F2E9', '#A6E0CF', '#EAF7F1'],
    sun: ['#FFFBEA', '#FFE3A0'],
    layers: [
      ['#9BDCC8', '#83D0B9'],
      ['#5CC3A8', '#45B297'],
      ['#349C84', '#2A8A74'],
      ['#21786A', '#1A6157'],
    ],
    leaves: ['#2FA58B', '#45B297', '#7ED3BA'],
    light: '#F2FBF7',
    deep: '#1A6157',
  },
  performance: {
    sky: ['#FFE9C9', '#FBC58E', '#F59E7A'],
    sun: ['#FFF8E1', '#FFC552'],
    layers: [
      ['#F7B98A', '#F3A477'],
      ['#EE9366', '#E57F57'],
      ['#D96C4F', '#C95C45'],
      ['#B14E3F', '#964036'],
    ],
    leaves: ['#E57F57', '#F3A477', '#FFC552'],
    light: '#FFF3E3',
    deep: '#964036',
  },
  night: {
    sky: ['#1E1A4D', '#3E3485', '#7465C9'],
    sun: ['#FFF3CF', '#FFE19A'],
    layers: [
      ['#5A5EA8', '#4A4D93'],
      ['#41447F', '#35386C'],
      ['#2E315D', '#24264B'],
      ['#1F2141', '#181A33'],
    ],
    leaves: ['#7465C9', '#8E7FE0', '#A597EC'],
    light: '#E8E2FF',
    deep: '#181A33',
  },
  sky: {
    sky: ['#A9D6F5', '#D3EAFA', '#F2F9FE'],
    sun: ['#FFF7DD', '#FFD36E'],
    layers: [
      ['#B7DDF5', '#9FD0F0'],
      ['#7CC0EE', '#62AEE3'],
      ['#4A98D6', '#3D85C2'],
      ['#336FA6', '#2A5D8C'],
    ],
    leaves: ['#4A98D6', '#7CC0EE', '#2FA58B'],
    light: '#F2F9FE',
    deep: '#2A5D8C',
  },
  rain: {
    sky: ['#8E9BB4', '#B6C0D2', '#DCE2EC'],
    sun: ['#FFFFFF', '#E4E8F0'],
    layers: [
      ['#A2AEC4', '#95A2BA'],
      ['#7F8DA8', '#72809B'],
      ['#64728F', '#57657F'],
      ['#4B5770', '#3E4960'],
    ],
    leaves: ['#5CC3A8', '#45B297', '#7ED3BA'],
    light: '#EEF1F6',
    deep: '#3E4960',
  },
  lilac: {
    sky: ['#E4DAF7', '#CDBDF0', '#F4EFFC'],
    sun: ['#FFF7EC', '#FFD9B0'],
    layers: [
      ['#C7B5EC', '#B9A5E6'],
      ['#A98BD9', '#9A7BCF'],
      ['#8A6CC0', '#7B5EB0'],
      ['#6A4F9C', '#5A4287'],
    ],
    leaves: ['#2FA58B', '#5CC3A8', '#A98BD9'],
    light: '#F4EFFC',
    deep: '#5A4287',
  },
  rose: {
    sky: ['#FDE3E0', '#F9C7C4', '#FEF1EC'],
    sun: ['#FFF8EE', '#FFD0A6'],
    layers: [
      ['#F5B8B4', '#F0A6A3'],
      ['#E98B8E', '#DF7A80'],
      ['#CF6A74', '#BD5B67'],
      ['#A84D5C', '#914050'],
    ],
    leaves: ['#2FA58B', '#45B297', '#7ED3BA'],
    light: '#FEF1EC',
    deep: '#914050',
  },
  dusk: {
    sky: ['#4B3F8F', '#9A7BCF', '#F7B89A'],
    sun: ['#FFF1D6', '#FFB877'],
    layers: [
      ['#8A6CC0', '#7B5EB0'],
      ['#5E50A6', '#514494'],
      ['#3E5C8A', '#334E78'],
      ['#2A3F63', '#223552'],
    ],
    leaves: ['#5CC3A8', '#2FA58B', '#A597EC'],
    light: '#FCEBDD',
    deep: '#223552',
  },
  dawn: {
    sky: ['#C9BFF0', '#F1D3E0', '#FFE2C2'],
    sun: ['#FFF6DA', '#FFB25F'],
    layers: [
      ['#C4B6EE', '#B6A6E8'],
      ['#9E8EDF', '#8F7ED6'],
      ['#5CC3A8', '#45B297'],
      ['#2FA58B', '#25876F'],
    ],
    leaves: ['#2FA58B', '#45B297', '#7ED3BA'],
    light: '#FFF3E3',
    deep: '#25876F',
  },
};

/**
 * Radii and motif sizes are taken from the shorter side so that round shapes fit wide canvases
 * too: 600x600 gives 600, 400x300 gives 300.
 */
const minSide = (s) => Math.min(s.width, s.height);

/**
 * Draws count hill layers from the palette, far to near. By default it takes the nearest ones:
 * count 2 gives from 2, so layers 2 and 3; count 4 gives the whole set. Pass from: 0 to start at
 * the farthest. Since from is computed from count, it must come after count in the parameter list,
 * and from + count should not pass 4, the number of layers in each palette.
 */
function ground(s, pal, { top, bottom, amp, count = 3, phase = 0, waves = 1.1, from = 4 - count }) {
  m.hills(s, { top, bottom, colours: pal.layers.slice(from, from + count), amp, waves, phase });
}

/**
 * Each entry is called as (scene, palette, options) and paints back to front: what is added later
 * covers what came before, so the order of calls within a composition is part of the picture.
 * Positions are fractions of width and height, which lets one composition serve several canvas
 * sizes. The keys are the names used in pictures.mjs, so renaming one means changing the entries
 * there as well.
 */
export const compositions = {
  /** A sun coming up between rolling hills. */
  sunrise(s, pal, { sunX = 0.5, phase = 0 } = {}) {
    const { width: w, height: h } = s;
    m.sky(s, pal.sky);
    // On a 600 px square the sun spans y 264 to 456, while the hills are given a top of 372. They
    // are painted after it and hide its lower part.
    m.sun(s, { cx: w * sunX, cy: h * 0.6, r: minSide(s) * 0.16, colours: pal.sun, halo: 3 });
    ground(s, pal, { top: h * 0.62, bottom: h * 0.86, amp: h * 0.045, count: 4, phase });
  },

  /** A high sun over an open sea with a shimmer path. */
  seaSun(s, pal, { sunX = 0.5, phase = 0.1 } = {}) {
    const { width: w, height: h } = s;
    m.sky(s, pal.sky);
    m.sun(s, { cx: w * sunX, cy: h * 0.34, r: minSide(s) * 0.12, colours: pal.sun, halo: 2 });
    // Waves get flat colours, the first of each layer pair, where hills get the pairs themselves.
    m.waves(s, {
      top: h * 0.56,
      bottom: h * 0.86,
      colours: pal.layers.map((l) => l[0]),
      amp: h * 0.015,
      waves: 2.5,
      phase,
    });
    // Three bars of light under the sun, narrowing downwards. The left offset shrinks by half as
    // much as the width, which keeps them centred on sunX: at 600 px wide and sunX 0.5 they start
    // at 228, 240 and 252 with widths 144, 120 and 96.
    const band = [0.62, 0.69, 0.76].map(
      (y, i) =>
        `<rect x="${w * sunX - w * (0.12 - i * 0.02)}" y="${h * y}" width="${w * (0.24 - i * 0.04)}" height="${h * 0.012}" rx="${h * 0.006}"/>`,
    );
    s.add(`<g fill="#FFFFFF" opacity=".35">${band.join('')}</g>`);
  },

  /** A large sun ringed by soft circles, one low hill beneath. */
  halo(s, pal, { cy = 0.44 } = {}) {
    const { width: w, height: h } = s;
    // The ring radii are multiples of the sun's radius, so they scale together. At 600 px r is 102
    // and the widest ring 336.6, more than the 300 px to either side, so it runs off the canvas
    // edges.
    const r = minSide(s) * 0.17;
    m.sky(s, pal.sky);
    m.rings(s, {
      cx: w / 2,
      cy: h * cy,
      radii: [r * 1.5, r * 2.05, r * 2.65, r * 3.3],
      colour: pal.light,
      width: minSide(s) * 0.012,
    });
    m.sun(s, { cx: w / 2, cy: h * cy, r, colours: pal.sun, halo: 1 });
    ground(s, pal, { top: h * 0.78, bottom: h * 0.88, amp: h * 0.03, count: 2, waves: 0.8 });
  },

  /** A leafy branch reaching across a pale disc. */
  leaves(s, pal, { flip = false } = {}) {
    const { width: w, height: h } = s;
    const k = minSide(s);
    m.sky(s, pal.sky);
    // The disc swaps the sun's centre colour for the palette's light accent, which makes it paler
    // than a normal sun. It shifts away from the side the branch starts on.
    m.sun(s, { cx: w * (flip ? 0.38 : 0.6), cy: h * 0.4, r: k * 0.26, colours: [pal.light, pal.sun[1]], halo: 1 });
    ground(s, pal, { top: h * 0.8, bottom: h * 0.9, amp: h * 0.025, count: 2 });
    // Flipping mirrors the branch about the vertical axis: 0.08 becomes 0.92, and -52 degrees
    // becomes -180 + 52 = -128. Change both values of a pair together or the two versions stop
    // matching.
    m.branch(s, {
      x: flip ? w * 0.92 : w * 0.08,
      y: h * 0.84,
      length: k * 0.75,
      angle: flip ? -128 : -52,
      colours: pal.leaves,
      stem: pal.deep,
      pairs: 3,
      leafSize: k * 0.17,
    });
  },

  /** Soft peaks under a sun or a crescent. */
  peaks(s, pal, { moon = false, sunX = 0.68 } = {}) {
    const { width: w, height: h } = s;
    m.sky(s, pal.sky);
    if (moon) m.crescent(s, { cx: w * sunX, cy: h * 0.26, r: minSide(s) * 0.09, colour: pal.sun[0] });
    else m.sun(s, { cx: w * sunX, cy: h * 0.3, r: minSide(s) * 0.1, colours: pal.sun, halo: 2 });
    // The count follows the width, so density stays similar across sizes: 600 px gives 20 stars.
    // The fixed seed belongs to this scene's look.
    if (moon) m.stars(s, { count: Math.round(w / 30), seed: 7, area: [0, 0, w, h * 0.45] });
    m.mountains(s, {
      base: h * 0.72,
      colour: s.linear(pal.layers[0]),
      peaks: [
        { x: w * 0.22, height: h * 0.3, width: w * 0.6 },
        { x: w * 0.78, height: h * 0.24, width: w * 0.55 },
      ],
    });
    // The nearer peak stands between the two far ones, at 0.52 against 0.22 and 0.78, and is
    // taller than both. Its base is a little lower, and the hills painted next go over the feet of
    // all three.
    m.mountains(s, {
      base: h * 0.74,
      colour: s.linear(pal.layers[1]),
      peaks: [{ x: w * 0.52, height: h * 0.36, width: w * 0.62 }],
    });
    ground(s, pal, { top: h * 0.72, bottom: h * 0.86, amp: h * 0.025, count: 2 });
  },

  /** Stacked pebbles balanced on a rise. */
  cairn(s, pal, { x = 0.5 } = {}) {
    const { width: w, height: h } = s;
    const k = minSide(s);
    m.sky(s, pal.sky);
    // The sun goes to the side away from the stones: x 0.44 or the default 0.5 puts it at 0.72,
    // and an x above 0.5 puts it at 0.28.
    m.sun(s, { cx: w * (x > 0.5 ? 0.28 : 0.72), cy: h * 0.3, r: k * 0.1, colours: pal.sun, halo: 2 });
    ground(s, pal, { top: h * 0.66, bottom: h * 0.82, amp: h * 0.03, count: 3, phase: 0.2 });
    // Sizes are width and height pairs that shrink along the list, at 600 px from 216x90 to 78x48.
    // The colour pairs grow lighter in the same order, one pair for each stone, so edit both lists
    // together.
    m.stones(s, {
      x: w * x,
      base: h * 0.8,
      sizes: [
        [k * 0.36, k * 0.15],
        [k * 0.28, k * 0.125],
        [k * 0.2, k * 0.1],
        [k * 0.13, k * 0.08],
      ],
      colours: [
        [pal.layers[1][0], pal.layers[2][1]],
        [pal.layers[0][0], pal.layers[1][1]],
        [pal.light, pal.layers[0][1]],
        [pal.light, pal.layers[0][0]],
      ],
    });
  },

  /** A path winding over the hills toward a low sun. */
  trail(s, pal, { toX = 0.56 } = {}) {
    const { width: w, height: h } = s;
    m.sky(s, pal.sky);
    m.sun(s, { cx: w * toX, cy: h * 0.5, r: minSide(s) * 0.11, colours: pal.sun, halo: 3 });
    // from: 0 picks the two farthest layers. The default would pick layers 2 and 3, and layer 2 is
    // needed for the near hill below.
    ground(s, pal, { top: h * 0.5, bottom: h * 0.57, amp: h * 0.025, count: 2, from: 0 });
    // Kept in one object because the hill and the crest calculation must use the same numbers;
    // changing just one of them would detach the path's end from the ridge. At 600 px with toX
    // 0.56, the sine is taken at 0.56 * 1.2 + 0.55 = 1.222 turns, about 0.98, so the crest is 384
    // + 11.5 = 395.5. SVG's y grows downwards, so a positive sine means a lower point.
    const near = { y: h * 0.64, amp: h * 0.03, waves: 0.9, phase: 0.55 };
    m.hills(s, {
      top: near.y,
      bottom: near.y,
      colours: [pal.layers[2]],
      amp: near.amp,
      waves: near.waves,
      phase: near.phase,
    });
    // The path ends just below the crest of the near hill, as if it went on over the rise.
    const crest = near.y + Math.sin((toX * (near.waves + 0.3) + near.phase) * Math.PI * 2) * near.amp * 0.65;
    // toX is the same fraction that places the sun, so the path leads towards it. Adding h * 0.01
    // to the crest moves the end 6 px down on a 600 px canvas.
    m.path(s, {
      fromX: w * 0.4,
      toX: w * toX,
      horizon: crest + h * 0.01,
      width: w * 0.46,
      colour: s.linear([pal.layers[1][0], pal.light]),
    });
  },

  /** A grey cloud letting go of its rain over hills, with light breaking through. */
  rainCloud(s, pal) {
    const { width: w, height: h } = s;
    const k = minSide(s);
    m.sky(s, pal.sky);
    // Uses fixed warm colours because the rain palette's own sun runs from white to grey.
    m.sun(s, { cx: w * 0.7, cy: h * 0.3, r: k * 0.1, colours: ['#FFF7DD', '#FFD98A'], halo: 2 });
    // Rain starts at the height given to the main cloud, 0.34, and ends where the ground begins,
    // 0.7. Painting it before both lets them cover its two ends.
    m.rain(s, { x0: w * 0.22, x1: w * 0.62, y0: h * 0.34, y1: h * 0.7, count: 26, seed: 3 });
    m.cloud(s, { x: w * 0.42, y: h * 0.34, size: k * 0.32, colour: '#EEF1F6', opacity: 1 });
    m.cloud(s, { x: w * 0.72, y: h * 0.42, size: k * 0.2, colour: '#FFFFFF', opacity: 0.9 });
    ground(s, pal, { top: h * 0.7, bottom: h * 0.86, amp: h * 0.03, count: 3 });
  },

  /** Mountains mirrored in still water. */
  lake(s, pal) {
    const { width: w, height: h } = s;
    // The shared waterline. The mountains' base, the top of the water and the mirror axis all use
    // it, so moving it keeps the reflection joined to the shore.
    const water = h * 0.62;
    m.sky(s, pal.sky);
    m.sun(s, { cx: w * 0.32, cy: h * 0.28, r: minSide(s) * 0.09, colours: pal.sun, halo: 2 });
    const peaks = [
      { x: w * 0.3, height: h * 0.22, width: w * 0.6 },
      { x: w * 0.72, height: h * 0.28, width: w * 0.6 },
    ];
    m.mountains(s, { base: water, colour: s.linear(pal.layers[1]), peaks });
    s.add(
      `<rect y="${water}" width="${w}" height="${h - water}" fill="${s.linear([pal.layers[0][0], pal.layers[2][1]])}"/>`,
    );
    // Flips what is drawn inside the group about the waterline, since y becomes 2 * water - y. At
    // 600 px the waterline 372 maps to itself, and the taller summit at 204 lands at 540. The
    // group stays open across the next call and must be closed right after it, or the rest of the
    // scene would be mirrored too.
    s.add(`<g transform="translate(0 ${water * 2}) scale(1 -1)" opacity=".35">`);
    // Takes the same peaks array as the real mountains so the outlines match, but in one pale
    // colour.
    m.mountains(s, { base: water, colour: pal.light, peaks });
    s.add('</g>');
    // Each glint is shorter than the last and starts further right: widths 0.3, 0.24 and 0.18 of
    // the canvas at 0.2, 0.32 and 0.44.
    const lines = [0.7, 0.78, 0.86].map(
      (y, i) =>
        `<rect x="${w * (0.2 + i * 0.12)}" y="${h * y}" width="${w * (0.3 - i * 0.06)}" height="${h * 0.008}" rx="${h * 0.004}"/>`,
    );
    s.add(`<g fill="#FFFFFF" opacity=".4">${lines.join('')}</g>`);
    m.hills(s, { top: h * 0.9, bottom: h * 0.9, colours: [pal.layers[3]], amp: h * 0.02, waves: 0.8 });
  },

  /** Rounded and pointed trees on layered hills. */
  forest(s, pal, { seed = 5 } = {}) {
    const { width: w, height: h } = s;
    // One generator serves both rows and is drawn from twice per tree, first for position and then
    // for height. An extra draw, or a different tree count in the first row, changes the trees
    // that follow.
    const rnd = m.seeded(seed);
    m.sky(s, pal.sky);
    m.sun(s, { cx: w * 0.7, cy: h * 0.3, r: minSide(s) * 0.1, colours: pal.sun, halo: 2 });
    ground(s, pal, { top: h * 0.62, bottom: h * 0.62, amp: h * 0.03, count: 1, from: 0 });
    const rows = [
      { base: 0.7, size: 0.2, colour: pal.layers[1][1], n: 7 },
      { base: 0.82, size: 0.27, colour: pal.layers[2][1], n: 5 },
    ];
    // Rows go from far to near, each painting its hill before its trees, so the nearer row
    // overlaps the one behind. Row r uses layer r + 1 because layer 0 is already the distant
    // ridge.
    rows.forEach((row, r) => {
      m.hills(s, {
        top: h * (row.base - 0.02),
        bottom: h,
        colours: [pal.layers[r + 1]],
        amp: h * 0.02,
        phase: r * 0.3,
      });
      for (let i = 0; i < row.n; i++) {
        // Splits the width into n equal slots and keeps each tree in the middle part of its own.
        // For random values between 0 and 1, five trees on 600 px have 120 px slots: the first
        // stands between 36 and 84, and neighbours stay at least 72 px apart.
        const x = w * ((i + 0.3 + rnd() * 0.4) / row.n);
        const height = h * row.size * (0.75 + rnd() * 0.35);
        // Alternates the two shapes along a row. Adding r shifts the pattern, so the far row
        // begins with a round tree and the near row with a pine.
        const tree = (i + r) % 2 ? m.pineTree : m.roundTree;
        // The foot is set 0.04 of the height below the hill's top value, twice the hill's amp of
        // 0.02, so trunks do not hover over a dip in the ridge.
        tree(s, { x, base: h * row.base + h * 0.02, height, colour: row.colour, trunk: pal.deep });
      }
    });
    m.hills(s, { top: h * 0.9, bottom: h, colours: [pal.layers[3]], amp: h * 0.015 });
  },

  /** A candle's steady flame in a dim, quiet room. */
  candleGlow(s, pal) {
    const { width: w, height: h } = s;
    const k = minSide(s);
    // Builds the backdrop from the darker hill layers and leaves pal.sky out, which keeps the room
    // dim in a palette with a brighter sky.
    m.sky(s, [pal.layers[3][1], pal.layers[2][0]]);
    m.rings(s, {
      cx: w / 2,
      cy: h * 0.42,
      radii: [k * 0.2, k * 0.3, k * 0.41],
      colour: '#FFD98A',
      width: k * 0.008,
      opacity: 0.3,
    });
    m.hills(s, { top: h * 0.78, bottom: h, colours: [pal.layers[3]], amp: h * 0.012, waves: 0.6 });
    // The candle's base at 0.8 is slightly below the 0.78 given to the surface painted before it,
    // so it appears to stand on it. The gap of 0.02 is larger than the surface's amp of 0.012.
    m.candle(s, {
      x: w / 2,
      base: h * 0.8,
      height: k * 0.26,
      width: k * 0.12,
      body: [pal.light, pal.layers[0][0]],
      flame: ['#FFE9A8', '#F59C5A'],
    });
  },

  /** A heart held between two leaves. */
  heartLeaf(s, pal) {
    const { width: w, height: h } = s;
    const k = minSide(s);
    m.sky(s, pal.sky);
    m.sun(s, { cx: w / 2, cy: h * 0.44, r: k * 0.3, colours: [pal.light, pal.sky[1]], halo: 1, haloOpacity: 0.25 });
    ground(s, pal, { top: h * 0.8, bottom: h * 0.9, amp: h * 0.02, count: 2 });
    // Both leaves grow from one point, and their angles, -150 and -30, mirror each other about the
    // vertical. The heart is painted afterwards so that it lies in front of them.
    m.leaf(s, { x: w / 2, y: h * 0.66, size: k * 0.24, angle: -150, colour: pal.leaves[0] });
    m.leaf(s, { x: w / 2, y: h * 0.66, size: k * 0.24, angle: -30, colour: pal.leaves[1] });
    m.heart(s, { cx: w / 2, cy: h * 0.46, size: k * 0.3, fill: s.linear([pal.layers[1][0], pal.layers[2][1]]) });
  },

  /** Concentric breath rings over calm water. */
  breathRings(s, pal) {
    const { width: w, height: h } = s;
    const k = minSide(s);
    m.sky(s, pal.sky);
    // The gaps widen outwards, from 0.07 to 0.1 of the shorter side. At 600 px the outermost
    // radius is 264 around y 252, so that ring is just cut off by the top edge.
    m.rings(s, {
      cx: w / 2,
      cy: h * 0.42,
      radii: [k * 0.1, k * 0.17, k * 0.25, k * 0.34, k * 0.44],
      colour: pal.light,
      width: k * 0.018,
      opacity: 0.55,
    });
    s.add(`<circle cx="${w / 2}" cy="${h * 0.42}" r="${k * 0.06}" fill="${pal.light}" opacity=".85"/>`);
    // slice(1) leaves out the farthest layer, so the water has three bands in the stronger
    // colours.
    m.waves(s, {
      top: h * 0.74,
      bottom: h * 0.88,
      colours: pal.layers.slice(1).map((l) => l[0]),
      amp: h * 0.012,
      waves: 2,
    });
  },

  /** A quiet night: crescent, stars, dark hills. */
  night(s, pal, { moonX = 0.66 } = {}) {
    const { width: w, height: h } = s;
    m.sky(s, pal.sky);
    // Scales with the width: 27 stars at 600 px and 18 at 400 px, which keeps the smaller goal
    // picture from looking crowded.
    m.stars(s, { count: Math.round(w / 22), seed: 11, area: [0, 0, w, h * 0.55] });
    m.crescent(s, { cx: w * moonX, cy: h * 0.3, r: minSide(s) * 0.12, colour: pal.sun[0] });
    ground(s, pal, { top: h * 0.68, bottom: h * 0.86, amp: h * 0.035, count: 3 });
  },

  /** Clouds drifting across a bright sky. */
  cloudsDay(s, pal) {
    const { width: w, height: h } = s;
    const k = minSide(s);
    m.sky(s, pal.sky);
    m.sun(s, { cx: w * 0.3, cy: h * 0.3, r: k * 0.11, colours: pal.sun, halo: 2 });
    // The three clouds get smaller as they sit lower in the picture, and the two lower ones are
    // given reduced opacity, which makes them seem further off.
    m.cloud(s, { x: w * 0.58, y: h * 0.36, size: k * 0.3 });
    m.cloud(s, { x: w * 0.26, y: h * 0.5, size: k * 0.2, opacity: 0.8 });
    m.cloud(s, { x: w * 0.8, y: h * 0.58, size: k * 0.16, opacity: 0.7 });
    ground(s, pal, { top: h * 0.76, bottom: h * 0.88, amp: h * 0.025, count: 2 });
  },

  /** First light: a half sun on the horizon with mist bands. */
  morning(s, pal) {
    const { width: w, height: h } = s;
    m.sky(s, pal.sky);
    // The sun's centre is at 0.66, the same height as the top of the ground painted after it, and
    // that is what leaves about half of it showing.
    m.sun(s, { cx: w * 0.5, cy: h * 0.66, r: minSide(s) * 0.2, colours: pal.sun, halo: 3, haloOpacity: 0.14 });
    ground(s, pal, { top: h * 0.66, bottom: h * 0.84, amp: h * 0.03, count: 3 });
    m.birds(s, {
      flock: [
        [0.26, 0.3, 1],
        [0.33, 0.25, 0.75],
      ],
      size: minSide(s) * 0.035,
      colour: pal.layers[1][1],
    });
  },

  /** Two friends sitting side by side under one sun, a small heart between them. */
  together(s, pal) {
    const { width: w, height: h } = s;
    const k = minSide(s);
    m.sky(s, pal.sky);
    m.sun(s, { cx: w / 2, cy: h * 0.4, r: k * 0.16, colours: pal.sun, halo: 2, haloOpacity: 0.2 });
    ground(s, pal, { top: h * 0.72, bottom: h * 0.72, amp: h * 0.02, count: 1, from: 0, waves: 0.7 });
    // Holds what the two figures share, so they sit on one line at one height. Each call spreads
    // it and adds its own x, body and skin.
    const figure = { base: h * 0.8, height: k * 0.36, hair: pal.deep };
    m.seatedFigure(s, { ...figure, x: w * 0.4, body: [pal.layers[2][0], pal.layers[2][1]], skin: '#F2C9A8' });
    m.seatedFigure(s, { ...figure, x: w * 0.6, body: [pal.layers[1][0], pal.layers[1][1]], skin: '#C58C62' });
    // Drawn after the sun so the white shows against it. At 400x300 the heart is 24 px in size,
    // centred at y 132, inside a sun of radius 48 centred at y 120.
    m.heart(s, { cx: w / 2, cy: h * 0.44, size: k * 0.08, fill: '#FFFFFF' });
    m.hills(s, { top: h * 0.84, bottom: h, colours: [pal.layers[3]], amp: h * 0.015, waves: 0.8 });
  },

  /** A bright sun with rays above rising slopes. */
  radiant(s, pal) {
    const { width: w, height: h } = s;
    const k = minSide(s);
    const cx = w / 2;
    const cy = h * 0.42;
    m.sky(s, pal.sky);
    const rays = [];
    // Twelve rays, 30 degrees apart, the first pointing right. They run from 0.2 to 0.3 of the
    // shorter side while the sun's radius is 0.15, so at 600 px they go from 120 to 180 around a
    // 90 px sun. The round caps add 9 px at each end, leaving a clear gap of 21 px.
    for (let i = 0; i < 12; i++) {
      const a = (i / 12) * Math.PI * 2;
      const r0 = k * 0.2;
      const r1 = k * 0.3;
      rays.push(`M${cx + Math.cos(a) * r0} ${cy + Math.sin(a) * r0}L${cx + Math.cos(a) * r1} ${cy + Math.sin(a) * r1}`);
    }
    s.add(
      `<path d="${rays.join('')}" stroke="${pal.light}" stroke-width="${k * 0.03}" stroke-linecap="round" opacity=".8"/>`,
    );
    // halo: 0 asks for no halo circles, as the rays take their place.
    m.sun(s, { cx, cy, r: k * 0.15, colours: pal.sun, halo: 0 });
    ground(s, pal, { top: h * 0.74, bottom: h * 0.88, amp: h * 0.035, count: 3, phase: 0.15 });
  },

  /** A facilitator's head and shoulders on a soft disc, centred for a round crop. */
  portrait(s, pal, person) {
    const { width: w, height: h } = s;
    m.sky(s, [pal.sky[0], pal.sky[1]]);
    s.add(`<circle cx="${w / 2}" cy="${h * 0.42}" r="${w * 0.3}" fill="${pal.light}" opacity=".45"/>`);
    m.hills(s, { top: h * 0.78, bottom: h * 0.78, colours: [pal.layers[0]], amp: h * 0.025 });
    // The person's fields are spread last, so skin, hair and hairStyle reach the bust as they are,
    // and a field named like one of those before it would replace it.
    m.bust(s, { cx: w / 2, base: h * 0.96, size: w * 0.78, top: pal.layers[2], ...person });
  },

  /** A wide landscape with the facilitator seated at ease on a hill. */
  banner(s, pal, person) {
    const { width: w, height: h } = s;
    m.sky(s, pal.sky);
    m.sun(s, { cx: w * 0.72, cy: h * 0.42, r: h * 0.14, colours: pal.sun, halo: 3 });
    m.hills(s, { top: h * 0.56, bottom: h * 0.7, colours: pal.layers.slice(0, 2), amp: h * 0.05, waves: 1.6 });
    m.hills(s, { top: h * 0.8, bottom: h * 0.8, colours: [pal.layers[2]], amp: h * 0.03, waves: 0.8, phase: 0.1 });
    // The base matches the 0.8 of the hill painted just before. Fields are picked by hand here, so
    // hairStyle has no effect on the banner. Reading person.skin also means this composition needs
    // its options: without them it throws.
    m.seatedFigure(s, {
      x: w * 0.28,
      base: h * 0.8,
      height: h * 0.42,
      body: [pal.layers[3][0], pal.layers[3][1]],
      skin: person.skin,
      hair: person.hair,
    });
    m.hills(s, { top: h * 0.9, bottom: h, colours: [pal.layers[3]], amp: h * 0.02, waves: 1.2 });
  },

  /** The wide header behind the Explore and Timer titles: a dusk sky, quiet above, hills below. */
  header(s, pal) {
    const { width: w, height: h } = s;
    m.sky(s, pal.sky);
    // Stars are confined to a strip at the top that starts at 45% of the width, leaving the upper
    // left plain.
    m.stars(s, { count: 18, seed: 21, area: [w * 0.45, h * 0.03, w, h * 0.22], colour: '#FFFFFF' });
    m.sun(s, { cx: w * 0.76, cy: h * 0.62, r: h * 0.13, colours: pal.sun, halo: 3, haloOpacity: 0.1 });
    m.mountains(s, {
      base: h * 0.82,
      colour: s.linear([pal.layers[0][0], '#C9A6D6']),
      peaks: [
        { x: w * 0.12, height: h * 0.32, width: w * 0.44 },
        { x: w * 0.42, height: h * 0.26, width: w * 0.38 },
      ],
    });
    // The flock's positions are given as plain fractions, while size is already multiplied out in
    // canvas units. No colour is passed, so the motif's default applies.
    m.birds(s, {
      flock: [
        [0.58, 0.34, 1],
        [0.62, 0.3, 0.8],
        [0.655, 0.36, 0.65],
      ],
      size: h * 0.045,
    });
    // Passes all four layers, painted after the sun. On the 1170x600 header the sun spans y 294 to
    // 450 and the hills' top value is 408, so they cover its lower part.
    m.hills(s, { top: h * 0.68, bottom: h * 0.9, colours: pal.layers, amp: h * 0.035, waves: 1.4, phase: 0.15 });
  },
};

/** A series cover: one of the scenes framed in a large disc, with rings and leaves around it. */
export function cover(s, pal, { inner, options }) {
  const { width: w, height: h } = s;
  const k = minSide(s);
  const [cx, cy, r] = [w / 2, h / 2, k * 0.36];
  m.sky(s, [pal.light, pal.sky[1]]);
  // Ring radii of about 246 and 281 at 600 px lie outside the disc and still within the 300 px to
  // the edge.
  m.rings(s, { cx, cy, radii: [r * 1.14, r * 1.3], colour: pal.layers[1][0], width: k * 0.008, opacity: 0.5 });
  // The leaves are anchored about 1.06 radii from the centre, just outside the disc. Whatever
  // reaches inwards is covered by the inner scene, which is painted later.
  m.leaf(s, { x: cx - r * 0.72, y: cy + r * 0.78, size: k * 0.16, angle: 205, colour: pal.leaves[0] });
  m.leaf(s, { x: cx - r * 0.72, y: cy + r * 0.78, size: k * 0.12, angle: 150, colour: pal.leaves[1] });
  m.leaf(s, { x: cx + r * 0.76, y: cy - r * 0.74, size: k * 0.12, angle: -30, colour: pal.leaves[2] });
  // Asks the scene for an id instead of fixing one, so the clip path does not clash with other
  // definitions in the same SVG.
  const id = s.nextId('c');
  s.defs.push(`<clipPath id="${id}"><circle cx="${cx}" cy="${cy}" r="${r}"/></clipPath>`);
  s.add(`<g clip-path="url(#${id})">`);
  // Uses the cover's own palette for the inner scene as well. Undefined options fall back to that
  // scene's defaults. The clipping group opened above stays open during this call, so the closing
  // tag must follow it.
  compositions[inner](s, pal, options);
  s.add('</g>');
}
// Registered after the object is built, so that drawScene can find it by name like the rest.
compositions.cover = cover;

/** Builds one picture's SVG source. */
export function drawScene({ width, height, composition, palette, options }) {
  const s = new m.Scene(width, height);
  compositions[composition](s, palettes[palette], options);
  return s.toString();
}
