import jsQR from 'jsqr';

/**
 * Reads a QR code drawn as the server draws it (the `qrcode` library's SVG: one path of dark runs, "M x y h n"
 * and "m dx dy h n" steps along the rows) the way a phone's camera would: painted onto a bitmap, then decoded.
 */
export function decodeQr(svg: string): string | null {
  const size = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)![1]);
  const path = /<path[^>]*stroke="[^"]*"[^>]*d="([^"]+)"/.exec(svg)![1];
  const dark = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  let x = 0;
  let y = 0;
  for (const [, op, a, b] of path.matchAll(/([MmHhVv])(-?[\d.]+)(?:\s+(-?[\d.]+))?/g)) {
    if (op === 'M') [x, y] = [Number(a), Number(b)];
    else if (op === 'm') [x, y] = [x + Number(a), y + Number(b)];
    else if (op === 'h') {
      for (let i = 0; i < Number(a); i++) dark[Math.floor(y)][x + i] = true;
      x += Number(a);
    }
  }
  const scale = 6;
  const side = size * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let py = 0; py < side; py++)
    for (let px = 0; px < side; px++) if (dark[Math.floor(py / scale)][Math.floor(px / scale)]) pixels.fill(0, (py * side + px) * 4, (py * side + px) * 4 + 3);
  return jsQR(pixels, side, side)?.data ?? null;
}
