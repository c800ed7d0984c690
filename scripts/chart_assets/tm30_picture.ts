// The TM-30 vector graphic's background: sixteen hue-bin sectors in the bin colours, pale
// towards the centre and full in a band just outside the reference circle, with chroma rings
// at ±10 % and ±20 %. The picture has the card's 1.1 aspect, so covering the card scales it
// exactly; it is drawn for a 330 × 300 card, where its circle is the painter's: radius
// 0.38·min(w, h) around a centre 4 px below the middle.

const tm30DesignBox = { width: 330, height: 300 };

/** Bin colours 1..16 (the data tab's hue bar colours). */
export const tm30BinColors: readonly number[] = [
  0xa35c60, 0xcc765e, 0xcc8145, 0xd8ac62, 0xac9959, 0x919e5d, 0x668b5e, 0x61b290, 0x7bbaa6, 0x297a7e,
  0x53788d, 0x708ab2, 0x988caa, 0x735877, 0x8f6682, 0xba7a8e,
];

export interface Tm30PictureFrame {
  cx: number;
  cy: number;
  r: number;
  /** Picture pixels per card pixel at the design size. */
  k: number;
}

/** Circle of the picture: where the painter's circle lies once the picture covers the design card. */
export function tm30PictureFrame(width: number, height: number): Tm30PictureFrame {
  const k = Math.max(width / tm30DesignBox.width, height / tm30DesignBox.height);
  const box = { width: width / k, height: height / k };
  return {
    cx: (box.width / 2) * k,
    cy: (box.height / 2 + 4) * k,
    r: 0.38 * Math.min(box.width, box.height) * k,
    k,
  };
}

function mixWithWhite(rgb: number, white: number): string {
  const ch = (shift: number): number => {
    const c = (rgb >> shift) & 0xff;
    return Math.round(c + (255 - c) * white);
  };
  return `rgb(${ch(16)}, ${ch(8)}, ${ch(0)})`;
}

const tm30PictureBackground = '#f3f3f3';

/** Paints the background into a `width` × `height` picture. */
export function paintTm30Picture(ctx: CanvasRenderingContext2D, width: number, height: number): void {
  const { cx, cy, r, k } = tm30PictureFrame(width, height);
  ctx.fillStyle = tm30PictureBackground;
  ctx.fillRect(0, 0, width, height);

  // The band carries the painter's bin ticks (r + 2 to r + 14 card pixels).
  const outer = r + 15 * k;
  const step = (22.5 * Math.PI) / 180;
  for (let j = 0; j < 16; j++) {
    const color = tm30BinColors[j];
    const gradient = ctx.createRadialGradient(cx, cy, 0, cx, cy, outer);
    gradient.addColorStop(0, mixWithWhite(color, 0.85));
    gradient.addColorStop(r / outer, mixWithWhite(color, 0.35));
    gradient.addColorStop(Math.min(1, (r + 1) / outer), mixWithWhite(color, 0));
    gradient.addColorStop(1, mixWithWhite(color, 0));
    ctx.beginPath();
    ctx.moveTo(cx, cy);
    // Bin j spans j·22.5° to (j + 1)·22.5° counter-clockwise on screen: negative canvas angles.
    ctx.arc(cx, cy, outer, -j * step, -(j + 1) * step, true);
    ctx.closePath();
    ctx.fillStyle = gradient;
    ctx.fill();
  }

  ctx.strokeStyle = 'rgba(255, 255, 255, 0.7)';
  ctx.lineWidth = Math.max(1, 0.6 * k);
  ctx.beginPath();
  for (let j = 0; j < 16; j++) {
    ctx.moveTo(cx, cy);
    ctx.lineTo(cx + outer * Math.cos(j * step), cy - outer * Math.sin(j * step));
  }
  ctx.stroke();

  ctx.strokeStyle = 'rgba(0, 0, 0, 0.22)';
  ctx.lineWidth = Math.max(1, 0.5 * k);
  for (const f of [0.8, 0.9, 1.1, 1.2]) {
    ctx.beginPath();
    ctx.arc(cx, cy, f * r, 0, Math.PI * 2);
    ctx.stroke();
  }
}
