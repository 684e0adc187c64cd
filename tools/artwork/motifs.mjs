// Drawing vocabulary shared by every raster picture: a scene collects gradients and shapes, and the
// motif functions add hills, waves, a sun, leaves and the rest to it. Keeping one vocabulary is what
// makes the catalogue read as one family.

const fmt = (v) => String(Math.round(v * 10) / 10);

export class Scene {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.defs = [];
    this.body = [];
    this.count = 0;
  }

  nextId(prefix) {
    this.count += 1;
    return `${prefix}${this.count}`;
  }

  /** A gradient along the line (x1,y1)→(x2,y2) in the shape's own box (0…1). */
  linear(colours, [x1, y1, x2, y2] = [0, 0, 0, 1]) {
    const id = this.nextId('l');
    const stops = colours.map((c, i) => `<stop offset="${fmt(i / (colours.length - 1))}" stop-color="${c}"/>`);
    this.defs.push(
      `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops.join('')}</linearGradient>`,
    );
    return `url(#${id})`;
  }

  radial(colours, cx = 0.5, cy = 0.5, r = 0.5) {
    const id = this.nextId('r');
    const stops = colours.map((c, i) => `<stop offset="${fmt(i / (colours.length - 1))}" stop-color="${c}"/>`);
    this.defs.push(`<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stops.join('')}</radialGradient>`);
    return `url(#${id})`;
  }

  add(markup) {
    this.body.push(markup);
  }

  toString() {
    const { width: w, height: h } = this;
    const defs = this.defs.length ? `<defs>${this.defs.join('')}</defs>\n` : '';
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">\n${defs}${this.body.join('\n')}\n</svg>\n`;
  }
}

/** Small deterministic generator so a picture looks the same on every render. */
export function seeded(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Smooth curve through points (Catmull-Rom turned into cubic Béziers). */
function smoothThrough(points) {
  let d = `M${fmt(points[0][0])} ${fmt(points[0][1])}`;
  for (let i = 0; i < points.length - 1; i++) {
    const p0 = points[Math.max(i - 1, 0)];
    const [p1, p2] = [points[i], points[i + 1]];
    const p3 = points[Math.min(i + 2, points.length - 1)];
    const c1 = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2 = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += `C${fmt(c1[0])} ${fmt(c1[1])} ${fmt(c2[0])} ${fmt(c2[1])} ${fmt(p2[0])} ${fmt(p2[1])}`;
  }
  return d;
}

/** A rolling ridge across the width at height y, filled down to the bottom edge. */
export function ridgePath(s, { y, amp, waves = 1, phase = 0, tilt = 0 }) {
  const steps = Math.max(8, Math.ceil(waves * 8));
  const points = [];
  for (let i = 0; i <= steps; i++) {
    const x = (i / steps) * s.width;
    const t = i / steps;
    points.push([x, y + Math.sin((t * waves + phase) * Math.PI * 2) * amp + (t - 0.5) * tilt]);
  }
  return `${smoothThrough(points)}V${s.height}H0Z`;
}

export function sky(s, colours, direction) {
  s.add(`<rect width="${s.width}" height="${s.height}" fill="${s.linear(colours, direction)}"/>`);
}

export function sun(s, { cx, cy, r, colours, halo = 2, haloColour = '#FFFFFF', haloOpacity = 0.12 }) {
  for (let i = halo; i >= 1; i--) {
    s.add(
      `<circle cx="${fmt(cx)}" cy="${fmt(cy)}" r="${fmt(r * (1 + i * 0.45))}" fill="${haloColour}" opacity="${haloOpacity}"/>`,
    );
  }
  s.add(`<circle cx="${fmt(cx)}" cy="${fmt(cy)}" r="${fmt(r)}" fill="${s.radial(colours, 0.42, 0.38, 0.65)}"/>`);
}

export function crescent(s, { cx, cy, r, colour, glow = true }) {
  const id = s.nextId('m');
  s.defs.push(
    `<mask id="${id}"><circle cx="${fmt(cx)}" cy="${fmt(cy)}" r="${fmt(r)}" fill="#fff"/>` +
      `<circle cx="${fmt(cx + r * 0.45)}" cy="${fmt(cy - r * 0.38)}" r="${fmt(r * 0.85)}" fill="#000"/></mask>`,
  );
  if (glow) s.add(`<circle cx="${fmt(cx)}" cy="${fmt(cy)}" r="${fmt(r * 1.7)}" fill="#FFFFFF" opacity=".07"/>`);
  s.add(`<rect width="${s.width}" height="${s.height}" fill="${colour}" mask="url(#${id})"/>`);
}

/** Layered hills from far (first) to near (last), each a little lower and bolder. */
export function hills(s, { top, bottom, colours, amp, waves = 1, phase = 0, tilt = 0, gradient = true }) {
  colours.forEach((colour, i) => {
    const k = colours.length === 1 ? 1 : i / (colours.length - 1);
    const y = top + (bottom - top) * k;
    const fill = gradient && Array.isArray(colour) ? s.linear(colour) : Array.isArray(colour) ? colour[0] : colour;
    const shape = ridgePath(s, { y, amp: amp * (1 - k * 0.35), waves: waves + k * 0.3, phase: phase + i * 0.37, tilt });
    s.add(`<path d="${shape}" fill="${fill}"/>`);
  });
}

/** Thin sea bands; a light crest line on each keeps them reading as water. */
export function waves(s, { top, bottom, colours, amp, waves: n = 2.5, phase = 0, crest = 0.35 }) {
  colours.forEach((colour, i) => {
    const k = colours.length === 1 ? 1 : i / (colours.length - 1);
    const y = top + (bottom - top) * k;
    const d = ridgePath(s, { y, amp, waves: n, phase: phase + i * 0.21 });
    s.add(`<path d="${d}" fill="${colour}"/>`);
    if (crest > 0) {
      const line = d.split('V')[0];
      s.add(
        `<path d="${line}" fill="none" stroke="#FFFFFF" stroke-opacity="${crest}" stroke-width="${fmt(s.width / 300)}"/>`,
      );
    }
  });
}

/** Soft rounded peaks standing on a base line. */
export function mountains(s, { base, peaks, colour }) {
  const d = peaks
    .map(({ x, height, width }) => {
      const half = width / 2;
      const top = base - height;
      return (
        `M${fmt(x - half)} ${fmt(base)}` +
        `C${fmt(x - half * 0.55)} ${fmt(base - height * 0.25)} ${fmt(x - half * 0.32)} ${fmt(top)} ${fmt(x)} ${fmt(top)}` +
        `C${fmt(x + half * 0.32)} ${fmt(top)} ${fmt(x + half * 0.55)} ${fmt(base - height * 0.25)} ${fmt(x + half)} ${fmt(base)}Z`
      );
    })
    .join('');
  s.add(`<path d="${d}" fill="${colour}"/>`);
}

export function stars(s, { count, seed, area = [0, 0, s.width, s.height * 0.5], colour = '#FFFFFF' }) {
  const rnd = seeded(seed);
  const [x0, y0, x1, y1] = area;
  const dots = [];
  for (let i = 0; i < count; i++) {
    const r = (0.6 + rnd() * 1.4) * (s.width / 600) * 1.6;
    const opacity = 0.45 + rnd() * 0.55;
    dots.push(
      `<circle cx="${fmt(x0 + rnd() * (x1 - x0))}" cy="${fmt(y0 + rnd() * (y1 - y0))}" r="${fmt(r)}" opacity="${fmt(opacity)}"/>`,
    );
  }
  s.add(`<g fill="${colour}">${dots.join('')}</g>`);
}

export function cloud(s, { x, y, size, colour = '#FFFFFF', opacity = 0.9 }) {
  const u = size / 10;
  const d =
    `M${fmt(x - 5 * u)} ${fmt(y)}a${fmt(2.6 * u)} ${fmt(2.6 * u)} 0 0 1 ${fmt(2.4 * u)}-${fmt(2.6 * u)}` +
    `a${fmt(3.4 * u)} ${fmt(3.4 * u)} 0 0 1 ${fmt(6.2 * u)}-${fmt(0.8 * u)}` +
    `a${fmt(2.4 * u)} ${fmt(2.4 * u)} 0 0 1 ${fmt(1.4 * u)} ${fmt(3.4 * u)}Z`;
  s.add(
    `<path d="${d}" fill="${colour}" opacity="${opacity}" stroke="${colour}" stroke-width="${fmt(u * 0.6)}" stroke-linejoin="round"/>`,
  );
}

export function rain(s, { x0, x1, y0, y1, count, seed, colour = '#FFFFFF', opacity = 0.55 }) {
  const rnd = seeded(seed);
  const lines = [];
  const len = (y1 - y0) * 0.12;
  for (let i = 0; i < count; i++) {
    const x = x0 + rnd() * (x1 - x0);
    const y = y0 + rnd() * (y1 - y0 - len);
    lines.push(`M${fmt(x)} ${fmt(y)}l-${fmt(len * 0.25)} ${fmt(len)}`);
  }
  s.add(
    `<path d="${lines.join('')}" fill="none" stroke="${colour}" stroke-opacity="${opacity}" stroke-width="${fmt(s.width / 160)}" stroke-linecap="round"/>`,
  );
}

/** One almond leaf with its midrib, pointing along `angle` degrees from its base at (x,y). */
export function leaf(s, { x, y, size, angle, colour, vein = 'rgba(255,255,255,.45)' }) {
  const l = size;
  const w = size * 0.36;
  const d = `M0 0C${fmt(l * 0.25)} ${fmt(-w)} ${fmt(l * 0.75)} ${fmt(-w)} ${fmt(l)} 0C${fmt(l * 0.75)} ${fmt(w)} ${fmt(l * 0.25)} ${fmt(w)} 0 0Z`;
  s.add(
    `<g transform="translate(${fmt(x)} ${fmt(y)}) rotate(${fmt(angle)})"><path d="${d}" fill="${colour}"/>` +
      `<path d="M${fmt(l * 0.08)} 0H${fmt(l * 0.82)}" stroke="${vein}" stroke-width="${fmt(size / 30)}" stroke-linecap="round"/></g>`,
  );
}

/** A gently curved stem from (x,y) with leaves in pairs along it. */
export function branch(s, { x, y, length, angle, colours, stem, pairs = 3, leafSize }) {
  const rad = (angle * Math.PI) / 180;
  const ex = x + Math.cos(rad) * length;
  const ey = y + Math.sin(rad) * length;
  const bend = length * 0.12;
  const cx = (x + ex) / 2 - Math.sin(rad) * bend;
  const cy = (y + ey) / 2 + Math.cos(rad) * bend;
  s.add(
    `<path d="M${fmt(x)} ${fmt(y)}Q${fmt(cx)} ${fmt(cy)} ${fmt(ex)} ${fmt(ey)}" fill="none" stroke="${stem}" stroke-width="${fmt(length / 55)}" stroke-linecap="round"/>`,
  );
  for (let i = 1; i <= pairs; i++) {
    const t = i / (pairs + 0.6);
    const px = (1 - t) * (1 - t) * x + 2 * (1 - t) * t * cx + t * t * ex;
    const py = (1 - t) * (1 - t) * y + 2 * (1 - t) * t * cy + t * t * ey;
    const size = leafSize * (1 - t * 0.3);
    leaf(s, { x: px, y: py, size, angle: angle - 48, colour: colours[i % colours.length] });
    leaf(s, { x: px, y: py, size, angle: angle + 48, colour: colours[(i + 1) % colours.length] });
  }
  leaf(s, { x: ex, y: ey, size: leafSize * 0.8, angle, colour: colours[0] });
}

/** Balanced pebbles, bottom first. */
export function stones(s, { x, base, sizes, colours }) {
  s.add(
    `<ellipse cx="${fmt(x)}" cy="${fmt(base)}" rx="${fmt(sizes[0][0] * 0.62)}" ry="${fmt(sizes[0][1] * 0.22)}" fill="#000000" opacity=".12"/>`,
  );
  let y = base;
  sizes.forEach(([w, h], i) => {
    const cy = y - h / 2;
    const fill = s.linear(colours[i % colours.length]);
    const sx = x + (i % 2 ? w * 0.04 : -w * 0.03);
    s.add(`<ellipse cx="${fmt(sx)}" cy="${fmt(cy)}" rx="${fmt(w / 2)}" ry="${fmt(h / 2)}" fill="${fill}"/>`);
    s.add(
      `<path d="M${fmt(sx - w * 0.3)} ${fmt(cy - h * 0.12)}Q${fmt(sx - w * 0.12)} ${fmt(cy - h * 0.4)} ${fmt(sx + w * 0.12)} ${fmt(cy - h * 0.36)}" fill="none" stroke="#FFFFFF" stroke-opacity=".35" stroke-width="${fmt(h * 0.09)}" stroke-linecap="round"/>`,
    );
    y -= h * 0.94;
  });
}

export function roundTree(s, { x, base, height, colour, trunk }) {
  const r = height * 0.3;
  s.add(
    `<path d="M${fmt(x)} ${fmt(base)}V${fmt(base - height * 0.5)}" stroke="${trunk}" stroke-width="${fmt(height * 0.07)}" stroke-linecap="round"/>` +
      `<ellipse cx="${fmt(x)}" cy="${fmt(base - height + r * 1.05)}" rx="${fmt(r * 0.9)}" ry="${fmt(r * 1.1)}" fill="${colour}"/>`,
  );
}

export function pineTree(s, { x, base, height, colour, trunk }) {
  const w = height * 0.36;
  s.add(
    `<path d="M${fmt(x)} ${fmt(base)}V${fmt(base - height * 0.3)}" stroke="${trunk}" stroke-width="${fmt(height * 0.06)}" stroke-linecap="round"/>` +
      `<path d="M${fmt(x)} ${fmt(base - height)}C${fmt(x + w * 0.3)} ${fmt(base - height * 0.7)} ${fmt(x + w)} ${fmt(base - height * 0.3)} ${fmt(x + w * 0.8)} ${fmt(base - height * 0.2)}` +
      `H${fmt(x - w * 0.8)}C${fmt(x - w)} ${fmt(base - height * 0.3)} ${fmt(x - w * 0.3)} ${fmt(base - height * 0.7)} ${fmt(x)} ${fmt(base - height)}Z" fill="${colour}"/>`,
  );
}

/** A path narrowing from the foreground toward a point on the horizon, swaying once on the way. */
export function path(s, { fromX, toX, horizon, width, colour, sway = 0.14 }) {
  const h = s.height;
  const left = [];
  const right = [];
  const steps = 12;
  for (let i = 0; i <= steps; i++) {
    const t = i / steps;
    const depth = 1 - Math.pow(1 - t, 1.6);
    const x = fromX + (toX - fromX) * depth + Math.sin(depth * Math.PI * 1.2) * s.width * sway;
    const y = h + (horizon - h) * depth;
    const half = (width / 2) * Math.pow(1 - depth, 1.15) + width * 0.004;
    left.push([x - half, y]);
    right.unshift([x + half, y]);
  }
  const d = `${smoothThrough(left)}L${smoothThrough(right).slice(1)}Z`;
  s.add(`<path d="${d}" fill="${colour}"/>`);
}

export function rings(s, { cx, cy, radii, colour, width, opacity = 0.35 }) {
  radii.forEach((r, i) => {
    const o = opacity * (1 - i / (radii.length + 1));
    s.add(
      `<circle cx="${fmt(cx)}" cy="${fmt(cy)}" r="${fmt(r)}" fill="none" stroke="${colour}" stroke-width="${fmt(width)}" stroke-opacity="${fmt(o)}"/>`,
    );
  });
}

export function candle(s, { x, base, height, width, body, flame }) {
  const top = base - height;
  s.add(
    `<circle cx="${fmt(x)}" cy="${fmt(top - width * 0.7)}" r="${fmt(width * 1.9)}" fill="${flame[0]}" opacity=".16"/>`,
  );
  s.add(
    `<circle cx="${fmt(x)}" cy="${fmt(top - width * 0.7)}" r="${fmt(width * 1.1)}" fill="${flame[0]}" opacity=".2"/>`,
  );
  s.add(
    `<rect x="${fmt(x - width / 2)}" y="${fmt(top)}" width="${fmt(width)}" height="${fmt(height)}" rx="${fmt(width * 0.16)}" fill="${s.linear(body, [0, 0, 1, 0])}"/>`,
  );
  const f = width * 0.42;
  s.add(
    `<path d="M${fmt(x)} ${fmt(top - f * 3)}C${fmt(x + f * 0.5)} ${fmt(top - f * 2)} ${fmt(x + f)} ${fmt(top - f * 1.2)} ${fmt(x + f * 0.8)} ${fmt(top - f * 0.6)}` +
      `A${fmt(f * 0.8)} ${fmt(f * 0.8)} 0 0 1 ${fmt(x - f * 0.8)} ${fmt(top - f * 0.6)}C${fmt(x - f)} ${fmt(top - f * 1.2)} ${fmt(x - f * 0.5)} ${fmt(top - f * 2)} ${fmt(x)} ${fmt(top - f * 3)}Z" fill="${s.linear(flame)}"/>`,
  );
  s.add(
    `<path d="M${fmt(x)} ${fmt(top)}V${fmt(top - f * 0.5)}" stroke="#3A2E5C" stroke-width="${fmt(width * 0.05)}" stroke-linecap="round"/>`,
  );
}

export function heart(s, { cx, cy, size, fill }) {
  const u = size / 24;
  const d = `M12 21S3 15.6 3 9.4A5 5 0 0 1 12 6.6a5 5 0 0 1 9 2.8C21 15.6 12 21 12 21Z`;
  s.add(
    `<path transform="translate(${fmt(cx - 12 * u)} ${fmt(cy - 13 * u)}) scale(${fmt(u * 100) / 100})" d="${d}" fill="${fill}"/>`,
  );
}

/** A friendly seated figure, legs crossed, facing us. */
export function seatedFigure(s, { x, base, height, body, skin, hair }) {
  const u = height / 100;
  const p = (vx, vy) => `${fmt(x + vx * u)} ${fmt(base + vy * u)}`;
  s.add(
    `<path d="M${p(-46, 0)}C${p(-46, -14)} ${p(-24, -18)} ${p(0, -18)}C${p(24, -18)} ${p(46, -14)} ${p(46, 0)}Z" fill="${body[1]}"/>` +
      `<path d="M${p(-26, -12)}C${p(-28, -40)} ${p(-22, -62)} ${p(0, -62)}C${p(22, -62)} ${p(28, -40)} ${p(26, -12)}Z" fill="${body[0]}"/>` +
      `<circle cx="${fmt(x)}" cy="${fmt(base - 80 * u)}" r="${fmt(15 * u)}" fill="${skin}"/>` +
      `<path d="M${p(-15, -82)}A${fmt(15 * u)} ${fmt(15 * u)} 0 0 1 ${p(15, -82)}C${p(8, -88)} ${p(-6, -90)} ${p(-15, -82)}Z" fill="${hair}"/>`,
  );
}

/** Head and shoulders for a round crop: a calm face with closed eyes and a small smile. */
export function bust(s, { cx, base, size, skin, hair, top, hairStyle }) {
  const u = size / 100;
  const headY = base - 62 * u;
  const p = (vx, vy) => `${fmt(cx + vx * u)} ${fmt(base + vy * u)}`;
  const r = 21 * u;
  const back = {
    long: `<path d="M${p(-25, -60)}C${p(-28, -92)} ${p(28, -92)} ${p(25, -60)}L${p(27, -30)}H${p(-27, -30)}Z" fill="${hair}"/>`,
    bun: `<circle cx="${fmt(cx)}" cy="${fmt(headY - 25 * u)}" r="${fmt(10 * u)}" fill="${hair}"/>`,
    curly: [-18, -9, 0, 9, 18]
      .map(
        (dx, i) =>
          `<circle cx="${fmt(cx + dx * u)}" cy="${fmt(headY - (i % 2 ? 19 : 15) * u)}" r="${fmt(10 * u)}" fill="${hair}"/>`,
      )
      .join(''),
    short: '',
  }[hairStyle];
  const front = {
    long: `<path d="M${p(-21, -64)}C${p(-18, -88)} ${p(18, -88)} ${p(21, -64)}C${p(10, -74)} ${p(-8, -76)} ${p(-21, -64)}Z" fill="${hair}"/>`,
    bun: `<path d="M${p(-21, -64)}C${p(-18, -88)} ${p(18, -88)} ${p(21, -64)}C${p(8, -72)} ${p(-8, -72)} ${p(-21, -64)}Z" fill="${hair}"/>`,
    curly: `<path d="M${p(-22, -62)}C${p(-22, -86)} ${p(22, -86)} ${p(22, -62)}C${p(12, -70)} ${p(-12, -70)} ${p(-22, -62)}Z" fill="${hair}"/>`,
    short: `<path d="M${p(-21.5, -60)}C${p(-24, -88)} ${p(22, -90)} ${p(21.5, -62)}C${p(14, -72)} ${p(-4, -76)} ${p(-21.5, -60)}Z" fill="${hair}"/>`,
  }[hairStyle];
  const face =
    `<path d="M${p(-10, -61)}q${fmt(3 * u)} ${fmt(2.6 * u)} ${fmt(6 * u)} 0M${p(4, -61)}q${fmt(3 * u)} ${fmt(2.6 * u)} ${fmt(6 * u)} 0` +
    `M${p(-5.5, -51)}q${fmt(5.5 * u)} ${fmt(4 * u)} ${fmt(11 * u)} 0" fill="none" stroke="#3A2E4F" stroke-opacity=".7" stroke-width="${fmt(2 * u)}" stroke-linecap="round"/>`;
  s.add(
    back +
      `<rect x="${fmt(cx - 7 * u)}" y="${fmt(base - 46 * u)}" width="${fmt(14 * u)}" height="${fmt(18 * u)}" rx="${fmt(4 * u)}" fill="${skin}"/>` +
      `<path d="M${p(-46, 8)}C${p(-46, -16)} ${p(-30, -30)} ${p(0, -30)}C${p(30, -30)} ${p(46, -16)} ${p(46, 8)}Z" fill="${s.linear(top)}"/>` +
      `<circle cx="${fmt(cx)}" cy="${fmt(headY)}" r="${fmt(r)}" fill="${skin}"/>` +
      front +
      face,
  );
}

/** A few distant birds: each a pair of shallow arcs. `flock` holds [x, y, scale] in canvas fractions. */
export function birds(s, { flock, size, colour = '#FFFFFF', opacity = 0.7 }) {
  const d = flock.map(([x, y, k]) => {
    const u = size * k;
    return `M${fmt(s.width * x - u)} ${fmt(s.height * y)}q${fmt(u / 2)} ${fmt(-u * 0.6)} ${fmt(u)} 0q${fmt(u / 2)} ${fmt(-u * 0.6)} ${fmt(u)} 0`;
  });
  s.add(
    `<path d="${d.join('')}" fill="none" stroke="${colour}" stroke-opacity="${opacity}" stroke-width="${fmt(size / 7)}" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}
