// Writes the installable web app's icons assets/app/icon-192.png, icon-512.png and
// icon-maskable-512.png: a spectrum under its curve in the wavelength colours on the app's dark
// background. Run with `npm run assets:icons`.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { NodePictureFacility } from '../src/platform/node/node_pictures.js';
import { _filterWavelengthToColor, argbToCss } from '../src/drawing/wavelength_color.js';
import { cssHex, screenBackground } from '../src/drawing/theme.js';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(repo, 'assets', 'app');
const background = cssHex(screenBackground);

/** The icon at `size` px; `safe` is the part of the width that must hold the drawing. */
async function icon(size: number, safe: number, rounded: boolean): Promise<Uint8Array> {
  const picture = new NodePictureFacility().createPicture(size, size);
  const ctx = picture.ctx;
  ctx.fillStyle = background;
  if (rounded) {
    ctx.beginPath();
    ctx.roundRect(0, 0, size, size, size * 0.2);
    ctx.fill();
  } else ctx.fillRect(0, 0, size, size);

  const w = size * safe;
  const left = (size - w) / 2;
  const bottom = size / 2 + w * 0.36;
  const height = w * 0.68;
  const gradient = ctx.createLinearGradient(left, 0, left + w, 0);
  for (let nm = 380; nm <= 780; nm += 10) {
    gradient.addColorStop((nm - 380) / 400, argbToCss(_filterWavelengthToColor(nm)));
  }
  // A warm-white spectrum: a blue peak and a broad phosphor hump.
  const curve = (t: number) =>
    0.55 * Math.exp(-(((t - 0.18) / 0.05) ** 2)) + 0.95 * Math.exp(-(((t - 0.5) / 0.2) ** 2));
  ctx.beginPath();
  ctx.moveTo(left, bottom);
  for (let i = 0; i <= 200; i++) {
    const t = i / 200;
    ctx.lineTo(left + t * w, bottom - height * curve(t));
  }
  ctx.lineTo(left + w, bottom);
  ctx.closePath();
  ctx.fillStyle = gradient;
  ctx.fill();
  ctx.fillStyle = '#e8e8ea';
  ctx.fillRect(left, bottom, w, Math.max(2, size * 0.015));
  return picture.encodePng();
}

await fs.mkdir(outDir, { recursive: true });
await fs.writeFile(path.join(outDir, 'icon-192.png'), await icon(192, 0.78, true));
await fs.writeFile(path.join(outDir, 'icon-512.png'), await icon(512, 0.78, true));
// Maskable: the platform cuts its own shape; the drawing stays inside the middle 80 %.
await fs.writeFile(path.join(outDir, 'icon-maskable-512.png'), await icon(512, 0.62, false));
console.log(`Wrote the icons to ${path.relative(repo, outDir)}/`);
