// Every picture the shop shows is drawn here as SVG, so the demo shop needs no outside address:
// phones in their colour with the model name, banners with a slogan, category and hot tiles,
// accessory pictures, description pictures, review photos and avatars.
// Every text that goes into a picture is XML-escaped: product and category names come from the
// shop's own admin, and an SVG served from our origin must not carry markup from them.

const FONT = `font-family="PingFang SC, Hiragino Sans GB, Microsoft YaHei, Noto Sans CJK SC, WenQuanYi Micro Hei, sans-serif"`;

export function escapeXml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c] as string,
  );
}

/** A stable small number from a text, to vary pictures without randomness. */
function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

const COLOUR_WORDS: [RegExp, string][] = [
  [/暗夜绿|苍岭绿|橄榄绿/, '#44594a'],
  [/午夜|深空|曜石|黑|暗夜|墨/, '#23262d'],
  [/石墨/, '#4a4c50'],
  [/星光|香槟/, '#efe6d2'],
  [/白|雪|瓷/, '#f3f3f1'],
  [/银/, '#c9ccd1'],
  [/金/, '#e3c58f'],
  [/钛|灰/, '#8c8f93'],
  [/紫/, '#9b86c9'],
  [/粉/, '#f2b8c6'],
  [/红/, '#c8383b'],
  [/蓝/, '#3f74b8'],
  [/青|翡翠/, '#2f8f88'],
  [/绿/, '#4a9460'],
  [/黄|橙/, '#f0c84a'],
];

/**
 * The colour a colour name stands for: the colour word that comes first in the name wins
 * ("蓝色钛金属" is blue, "原色钛金属" titanium), the longer one on a tie. Unknown names get a
 * stable colour of their own.
 */
export function colourOf(name: string): string {
  let best: { at: number; length: number; hex: string } | null = null;
  for (const [words, hex] of COLOUR_WORDS) {
    const m = words.exec(name);
    if (!m) continue;
    if (!best || m.index < best.at || (m.index === best.at && m[0].length > best.length))
      best = { at: m.index, length: m[0].length, hex };
  }
  return best ? best.hex : `hsl(${hash(name) % 360}, 45%, 55%)`;
}

function isLight(hex: string): boolean {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return false;
  const [r = 0, g = 0, b = 0] = [m[1], m[2], m[3]].map((x) => parseInt(x ?? '', 16));
  return r * 0.299 + g * 0.587 + b * 0.114 > 170;
}

function svg(width: number, height: number, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>\n`;
}

function text(x: number, y: number, size: number, fill: string, content: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-size="${size}" fill="${fill}" text-anchor="middle" ${FONT} ${extra}>${escapeXml(content)}</text>`;
}

/** Roughly how many font-sizes wide a text is: CJK characters are square, Latin ones narrower. */
function ems(content: string): number {
  let w = 0;
  for (const ch of content) w += ch.charCodeAt(0) > 0x2e80 ? 1 : 0.6;
  return w;
}

/** Texts wider than `max` font-sizes are cut with an ellipsis so they stay inside the picture. */
function fit(content: string, max: number): string {
  if (ems(content) <= max) return content;
  let out = '';
  for (const ch of content) {
    if (ems(out + ch) > max - 1) break;
    out += ch;
  }
  return `${out}…`;
}

/** A phone body in its colour; `view` 1 front, 2 back, 3 side by side. */
function phone(cx: number, top: number, w: number, h: number, colour: string, view: number): string {
  const x = cx - w / 2;
  const edge = isLight(colour) ? '#b8bcc2' : '#11131a';
  if (view === 2) {
    return (
      `<rect x="${x}" y="${top}" width="${w}" height="${h}" rx="${w * 0.16}" fill="${colour}" stroke="${edge}" stroke-width="3"/>` +
      `<rect x="${x + w * 0.1}" y="${top + h * 0.05}" width="${w * 0.38}" height="${w * 0.38}" rx="${w * 0.09}" fill="${edge}" opacity="0.55"/>` +
      `<circle cx="${x + w * 0.2}" cy="${top + h * 0.05 + w * 0.1}" r="${w * 0.07}" fill="#0b0c10"/>` +
      `<circle cx="${x + w * 0.38}" cy="${top + h * 0.05 + w * 0.1}" r="${w * 0.07}" fill="#0b0c10"/>` +
      `<circle cx="${x + w * 0.2}" cy="${top + h * 0.05 + w * 0.28}" r="${w * 0.07}" fill="#0b0c10"/>`
    );
  }
  return (
    `<rect x="${x}" y="${top}" width="${w}" height="${h}" rx="${w * 0.16}" fill="${colour}" stroke="${edge}" stroke-width="3"/>` +
    `<rect x="${x + w * 0.06}" y="${top + w * 0.06}" width="${w * 0.88}" height="${h - w * 0.12}" rx="${w * 0.11}" fill="#10131c"/>` +
    `<rect x="${x + w * 0.06}" y="${top + w * 0.06}" width="${w * 0.88}" height="${h - w * 0.12}" rx="${w * 0.11}" fill="url(#glass)"/>` +
    `<rect x="${cx - w * 0.16}" y="${top + w * 0.1}" width="${w * 0.32}" height="${w * 0.08}" rx="${w * 0.04}" fill="#000"/>`
  );
}

const GLASS =
  '<defs><linearGradient id="glass" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3b4a7a" stop-opacity="0.9"/>' +
  '<stop offset="0.55" stop-color="#1b2238" stop-opacity="0.6"/><stop offset="1" stop-color="#6c3b6e" stop-opacity="0.8"/></linearGradient></defs>';

export interface PhoneFacts {
  name: string;
  condition: string;
  memory: string;
  colour: string;
}

/** A product picture: the phone drawn in its colour, the model name beneath. */
export function productPicture(p: PhoneFacts, view = 1): string {
  const colour = colourOf(p.colour);
  let body = `${GLASS}<rect width="400" height="400" fill="#f7f7f8"/>`;
  if (view === 3) {
    body += phone(150, 50, 110, 230, colour, 1) + phone(260, 50, 110, 230, colour, 2);
  } else {
    body += phone(200, 40, 130, 260, colour, view === 2 ? 2 : 1);
  }
  body += text(200, 335, 24, '#222', fit(p.name, 15), 'font-weight="bold"');
  body += text(200, 368, 17, '#888', fit([p.condition, p.memory, p.colour].filter(Boolean).join(' '), 22));
  return svg(400, 400, body);
}

const BANNER_SKY: [string, string][] = [
  ['#dd2727', '#ff7a45'],
  ['#3f51b5', '#00a3e0'],
  ['#2e7d32', '#9ccc65'],
  ['#6a1b9a', '#ec407a'],
];

/** A home banner: a slogan over a gradient with two phones. */
export function bannerPicture(slogan: string, bannerId: number): string {
  const [a, b] = BANNER_SKY[bannerId % BANNER_SKY.length]!;
  const body =
    `${GLASS}<defs><linearGradient id="sky" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>` +
    '<rect width="750" height="360" fill="url(#sky)"/>' +
    phone(560, 60, 110, 230, '#e3c58f', 1) +
    phone(665, 95, 95, 205, '#23262d', 2) +
    `<text x="50" y="170" font-size="44" fill="#fff" font-weight="bold" ${FONT}>${escapeXml(fit(slogan, 10))}</text>` +
    `<text x="50" y="230" font-size="24" fill="#fff" opacity="0.85" ${FONT}>Velmora · 官方自营 · 品质二手</text>`;
  // 750 × 360: the proportions of the home carousel, so no part of the slogan is cut off.
  return svg(750, 360, body);
}

/** A category picture: wide for a first-level category's panel, square for a series. */
export function categoryPicture(name: string, firstLevel: boolean): string {
  const colour = colourOf(name);
  if (firstLevel) {
    const body =
      `${GLASS}<rect width="560" height="200" rx="12" fill="#fff1ec"/>` +
      phone(450, 30, 70, 145, colourOf(`${name}机身`), 1) +
      `<text x="40" y="95" font-size="38" fill="#dd2727" font-weight="bold" ${FONT}>${escapeXml(fit(name, 9))}</text>` +
      `<text x="40" y="140" font-size="20" fill="#666" ${FONT}>正品二手 严选好机</text>`;
    return svg(560, 200, body);
  }
  const body =
    `${GLASS}<rect width="200" height="200" fill="#fafafa"/>` +
    phone(100, 25, 70, 140, colour, 1) +
    text(100, 188, 18, '#333', fit(name, 10));
  return svg(200, 200, body);
}

/** A hot-models tile: the tall left one or a wide right one. */
export function hotTilePicture(name: string, side: 'left' | 'right'): string {
  if (side === 'left') {
    const body =
      `${GLASS}<rect width="460" height="480" fill="#fff4e6"/>` +
      text(230, 70, 34, '#dd2727', fit(name, 9), 'font-weight="bold"') +
      text(230, 112, 20, '#a0522d', '热门机型 限量好货') +
      phone(230, 145, 150, 300, '#23262d', 1);
    // The tall left tile and the two stacked right ones keep the proportions of their boxes.
    return svg(460, 480, body);
  }
  const body =
    `${GLASS}<rect width="460" height="232" fill="#eef5ff"/>` +
    `<text x="28" y="95" font-size="28" fill="#1f4e9c" font-weight="bold" ${FONT}>${escapeXml(fit(name, 8))}</text>` +
    `<text x="28" y="140" font-size="19" fill="#557" ${FONT}>超值热卖</text>` +
    phone(370, 28, 88, 176, colourOf(name), 1);
  return svg(460, 232, body);
}

const GIFTS: Record<number, { name: string; draw: string }> = {
  1: {
    name: '数据线',
    draw: '<path d="M60 150 C 60 60, 140 60, 140 110 S 200 170, 200 90" fill="none" stroke="#eee" stroke-width="10"/><rect x="185" y="50" width="30" height="45" rx="5" fill="#ddd"/><rect x="45" y="150" width="30" height="45" rx="5" fill="#ddd"/>',
  },
  2: {
    name: '充电头',
    draw: '<rect x="80" y="60" width="100" height="110" rx="18" fill="#f4f4f4" stroke="#ccc" stroke-width="3"/><rect x="105" y="30" width="12" height="35" fill="#bbb"/><rect x="143" y="30" width="12" height="35" fill="#bbb"/>',
  },
  3: {
    name: '保护套',
    draw: '<rect x="85" y="30" width="90" height="170" rx="18" fill="none" stroke="#7aa7d9" stroke-width="10"/><circle cx="110" cy="58" r="10" fill="#7aa7d9"/>',
  },
  4: {
    name: '钢化膜',
    draw: '<rect x="80" y="30" width="100" height="170" rx="16" fill="#e6f2ff" stroke="#9cc3ea" stroke-width="3" opacity="0.9"/><path d="M95 60 L 130 45" stroke="#fff" stroke-width="6"/>',
  },
  5: {
    name: '耳机',
    draw: '<path d="M80 150 C 80 60, 180 60, 180 150" fill="none" stroke="#eee" stroke-width="8"/><circle cx="80" cy="160" r="18" fill="#f4f4f4" stroke="#ccc"/><circle cx="180" cy="160" r="18" fill="#f4f4f4" stroke="#ccc"/>',
  },
};

export const GIFT_PICTURES = Object.keys(GIFTS).map(Number);

/** An accessory picture, or null for an unknown one. */
export function giftPicture(id: number): string | null {
  const g = GIFTS[id];
  if (!g) return null;
  return svg(260, 260, `<rect width="260" height="260" fill="#9aa4b1"/>${g.draw}${text(130, 240, 20, '#fff', g.name)}`);
}

const DESCRIPTIONS: Record<number, { title: string; lines: string[]; colour: string }> = {
  1: { title: '官方质检 放心购', lines: ['外观检测', '功能检测', '屏幕检测', '电池检测'], colour: '#dd2727' },
  2: { title: '顺丰包邮 急速发货', lines: ['当天下单', '当天发货', '全程保价'], colour: '#1f4e9c' },
  3: { title: '一年保修 七天退换', lines: ['非人为故障', '免费维修', '无忧售后'], colour: '#2e7d32' },
};

export const DESCRIPTION_PICTURES = Object.keys(DESCRIPTIONS).map(Number);

/** A picture for product descriptions, or null for an unknown one. */
export function descriptionPicture(id: number): string | null {
  const d = DESCRIPTIONS[id];
  if (!d) return null;
  let body =
    `<rect width="750" height="360" fill="#fff"/><rect width="750" height="90" fill="${d.colour}"/>` +
    text(375, 60, 36, '#fff', d.title, 'font-weight="bold"');
  const step = 750 / d.lines.length;
  d.lines.forEach((line, i) => {
    const cx = step * i + step / 2;
    body +=
      `<circle cx="${cx}" cy="200" r="60" fill="none" stroke="${d.colour}" stroke-width="5"/>` +
      `<path d="M${cx - 25} 200 l 18 20 l 35 -40" fill="none" stroke="${d.colour}" stroke-width="8"/>` +
      text(cx, 310, 26, '#333', line);
  });
  return svg(750, 360, body);
}

/** A buyer's photo of the phone received: a phone on a desk, varied by the photo number. */
export function reviewPicture(id: number): string {
  const h = hash(`review${id}`);
  const desk = `hsl(${h % 360}, 25%, ${70 + (h % 15)}%)`;
  const colour = COLOUR_WORDS[h % COLOUR_WORDS.length]![1];
  const tilt = (h % 21) - 10;
  const body =
    `${GLASS}<rect width="400" height="400" fill="${desk}"/>` +
    `<g transform="rotate(${tilt} 200 200)">${phone(200, 60, 140, 280, colour, (h >> 3) % 2 ? 2 : 1)}</g>` +
    '<rect x="0" y="330" width="400" height="70" fill="#000" opacity="0.08"/>';
  return svg(400, 400, body);
}

/** A round avatar with an initial-like mark. */
export function avatarPicture(id: number): string {
  const h = hash(`avatar${id}`);
  const bg = `hsl(${h % 360}, 55%, 60%)`;
  const body = `<circle cx="60" cy="60" r="60" fill="${bg}"/><circle cx="60" cy="48" r="22" fill="#fff" opacity="0.9"/><path d="M22 104 C 30 74, 90 74, 98 104" fill="#fff" opacity="0.9"/>`;
  return svg(120, 120, body);
}

/** The address of a generated picture, as stored in the catalogue. */
export function pictureUrl(kind: string, id: number | string): string {
  return `/static/pic/${kind}/${id}.svg`;
}
