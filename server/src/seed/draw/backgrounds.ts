/** Background choices for the portrait tool: portrait-shaped scenes drawn as SVG. */
export const BACKGROUND_SIZE = { width: 900, height: 1350 } as const;

const { width: W, height: H } = BACKGROUND_SIZE;

/**
 * Each drawing is a document of its own, so ids such as "sky" can be used again in the next one.
 */
function doc(defs: string, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}"><defs>${defs}</defs>${body}</svg>`;
}

/** A seeded pseudo-random sequence, so the drawings are the same on every start. */
function random(seed: number): () => number {
  // Keeps the state an unsigned 32-bit integer.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2^53, so it is exact before being cut to 32 bits; a much larger
    // multiplier would lose low bits. Seed 3 gives 1018897798, returned as about 0.237.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Draws one ridge as a closed shape down to the bottom edge. Seven curves of 150 run to x = 1050,
 * past the right edge, so the ridge never stops short. With y 820 and amp 220, control points lie
 * between 512 and 732 and curve ends between 754 and 820.
 */
function hills(y: number, amp: number, seed: number, fill: string): string {
  const next = random(seed);
  let d = `M0 ${H} L0 ${y}`;
  for (let x = 0; x <= W; x += 150) {
    d += ` Q${x + 75} ${y - amp * (0.4 + next())} ${x + 150} ${y - amp * 0.3 * next()}`;
  }
  return `<path d="${d} L${W} ${H} Z" fill="${fill}"/>`;
}

/** Sunset over layered mountains. */
function sunset(): string {
  // Ridges are listed from far to near, because later shapes paint over earlier ones and the sun.
  return doc(
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
       <stop offset="0" stop-color="#2b1d5c"/><stop offset="0.45" stop-color="#c2457a"/>
       <stop offset="0.7" stop-color="#f7915b"/><stop offset="1" stop-color="#ffd59a"/></linearGradient>
     <radialGradient id="sun" cx="0.5" cy="0.5" r="0.5">
       <stop offset="0" stop-color="#fff6d8"/><stop offset="0.6" stop-color="#ffd27a"/>
       <stop offset="1" stop-color="#ffd27a" stop-opacity="0"/></radialGradient>`,
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>
     <circle cx="600" cy="760" r="230" fill="url(#sun)"/>
     ${hills(820, 220, 3, '#8c3f6e')}${hills(930, 180, 7, '#5e2a5c')}${hills(1060, 160, 11, '#3a1d47')}${hills(1200, 120, 5, '#221233')}`,
  );
}

/** A bright beach: sky, clouds, sea and sand. */
function beach(): string {
  // Each entry is x, y and scale.
  const clouds = [
    [180, 260, 1],
    [640, 180, 1.3],
    [520, 420, 0.8],
  ]
    .map(
      ([x, y, s]) =>
        `<g transform="translate(${x} ${y}) scale(${s})" fill="#ffffff" opacity="0.92"><ellipse cx="0" cy="0" rx="110" ry="38"/><ellipse cx="-40" cy="-22" rx="52" ry="40"/><ellipse cx="34" cy="-34" rx="60" ry="50"/></g>`,
    )
    .join('');
  // The sea reaches down to 1080, below the wavy upper edge of the sand, so no sky shows between
  // them. The white foam line repeats that edge 4 lower; change both together.
  return doc(
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3d8fe0"/><stop offset="1" stop-color="#bfe6ff"/></linearGradient>
     <linearGradient id="sea" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1e88c8"/><stop offset="1" stop-color="#4fd1d9"/></linearGradient>
     <linearGradient id="sand" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#f8e2b0"/><stop offset="1" stop-color="#e9c27f"/></linearGradient>`,
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>${clouds}
     <rect y="720" width="${W}" height="360" fill="url(#sea)"/>
     <path d="M0 760 Q225 745 450 760 T900 760" stroke="#ffffff" stroke-opacity="0.45" stroke-width="6" fill="none"/>
     <path d="M0 1000 Q200 960 420 1000 T900 990 L900 ${H} L0 ${H} Z" fill="url(#sand)"/>
     <path d="M0 1004 Q200 964 420 1004 T900 994" stroke="#ffffff" stroke-width="14" fill="none" opacity="0.8"/>`,
  );
}

/** A night sky with stars and a moon over a city skyline. */
function night(): string {
  // Stars, buildings and windows draw from this one sequence, so an added or moved next() call
  // changes everything after it.
  const next = random(42);
  const stars = Array.from({ length: 120 }, () => {
    const r = 0.8 + next() * 2.2;
    return `<circle cx="${(next() * W).toFixed(0)}" cy="${(next() * 900).toFixed(0)}" r="${r.toFixed(1)}" fill="#ffffff" opacity="${(0.4 + next() * 0.6).toFixed(2)}"/>`;
  }).join('');
  let skyline = '';
  let windows = '';
  // The step is the random building width plus a gap of 6, hence no increment here. Starting at
  // -20 cuts the first building at the left edge.
  for (let x = -20; x < W;) {
    const w = 70 + next() * 90;
    const h = 180 + next() * 320;
    // Heights of 180 to 500 put the roofs between 850 and 1170.
    const top = H - h;
    skyline += `<rect x="${x.toFixed(0)}" y="${top.toFixed(0)}" width="${w.toFixed(0)}" height="${h.toFixed(0)}" fill="#141a33"/>`;
    // A building 100 wide gets window columns at 14, 40 and 66 from its left side. Every cell
    // takes one random number, lit or not.
    for (let wy = top + 24; wy < H - 20; wy += 34) {
      for (let wx = x + 14; wx < x + w - 20; wx += 26) {
        if (next() < 0.35)
          windows += `<rect x="${wx.toFixed(0)}" y="${wy.toFixed(0)}" width="12" height="16" fill="#ffd77a" opacity="0.85"/>`;
      }
    }
    x += w + 6;
  }
  // The skyline comes after the stars and hides those that fall behind a building, and the lit
  // windows come last.
  return doc(
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#070b24"/><stop offset="0.6" stop-color="#1b2a6b"/><stop offset="1" stop-color="#4a3f8f"/></linearGradient>
     <radialGradient id="glow" cx="0.5" cy="0.5" r="0.5"><stop offset="0" stop-color="#fffbe6" stop-opacity="0.55"/><stop offset="1" stop-color="#fffbe6" stop-opacity="0"/></radialGradient>`,
    `<rect width="${W}" height="${H}" fill="url(#sky)"/>${stars}
     <circle cx="660" cy="260" r="190" fill="url(#glow)"/>
     <circle cx="660" cy="260" r="78" fill="#fff8dc"/><circle cx="690" cy="240" r="70" fill="#0d1436" opacity="0.0"/>
     <circle cx="636" cy="236" r="12" fill="#efe6c0"/><circle cx="684" cy="290" r="9" fill="#efe6c0"/>
     ${skyline}${windows}`,
  );
}

/**
 * Seeds are fixed, so repeated calls give identical strings in this order.
 */
export function renderBackgrounds(): string[] {
  return [sunset(), beach(), night()];
}
