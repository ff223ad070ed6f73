/** The longest side a picture is read at: certificate lettering is then some 20 to 60 pixels high. */
export const READ_SIDE = 2000;
/** The straightening tried, in degrees either way, and its step. */
const MAX_SKEW = 5;
const SKEW_STEP = 0.25;
/** The width the skew is measured at: enough to tell lines apart, small enough to be quick. */
const SKEW_WIDTH = 600;

/** Greys (0 to 255) of RGBA pixels, weighted as the eye sees brightness. */
export function greys(rgba: Uint8ClampedArray): Uint8Array {
  const out = new Uint8Array(rgba.length / 4);
  for (let i = 0, p = 0; p < out.length; i += 4, p++) {
    out[p] = (rgba[i]! * 77 + rgba[i + 1]! * 150 + rgba[i + 2]! * 29) >> 8;
  }
  return out;
}

/** Otsu's threshold: the grey that best parts ink from paper. */
export function otsuThreshold(grey: Uint8Array): number {
  const histogram = new Array<number>(256).fill(0);
  for (const value of grey) histogram[value]!++;
  const total = grey.length;
  let sum = 0;
  for (let t = 0; t < 256; t++) sum += t * histogram[t]!;
  let below = 0;
  let sumBelow = 0;
  let best = 0;
  let threshold = 127;
  for (let t = 0; t < 256; t++) {
    below += histogram[t]!;
    if (below === 0) continue;
    const above = total - below;
    if (above === 0) break;
    sumBelow += t * histogram[t]!;
    const meanBelow = sumBelow / below;
    const meanAbove = (sum - sumBelow) / above;
    const between = below * above * (meanBelow - meanAbove) ** 2;
    if (between > best) {
      best = between;
      threshold = t;
    }
  }
  return threshold;
}

/**
 * The angle in degrees by which the lines of text are turned clockwise, within ±5°: the turn whose rows of ink
 * are the most sharply parted, as lines of print are when level. `ink` holds 1 for ink, 0 for paper.
 */
export function skewAngle(ink: Uint8Array, width: number, height: number): number {
  const points: number[] = [];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) if (ink[y * width + x]) points.push(x, y);
  }
  if (points.length < 40) return 0;
  let bestAngle = 0;
  let bestScore = -1;
  const rows = new Float64Array(height * 2 + width);
  for (let angle = -MAX_SKEW; angle <= MAX_SKEW + 1e-9; angle += SKEW_STEP) {
    const tan = Math.tan((angle * Math.PI) / 180);
    rows.fill(0);
    for (let i = 0; i < points.length; i += 2) {
      const row = Math.round(points[i + 1]! - points[i]! * tan) + width;
      rows[row]!++;
    }
    let score = 0;
    for (const count of rows) score += count * count;
    // Level wins a tie: an untouched picture is never turned by noise.
    if (score > bestScore * (1 + 1e-6) || (Math.abs(angle) < 1e-9 && score >= bestScore)) {
      bestScore = score;
      bestAngle = angle;
    }
  }
  return Math.round(bestAngle * 100) / 100;
}

/** The size a picture is read at: its longest side at most `READ_SIDE`, never enlarged. */
export function readSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, READ_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The decoded picture at the size it is read at. */
function scaled(picture: ImageBitmap): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  Object.assign(canvas, readSize(picture.width, picture.height));
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(picture, 0, 0, canvas.width, canvas.height);
  return canvas;
}

function inkOf(grey: Uint8Array, threshold: number): Uint8Array {
  const ink = new Uint8Array(grey.length);
  for (let i = 0; i < grey.length; i++) ink[i] = grey[i]! <= threshold ? 1 : 0;
  return ink;
}

/** The skew of a canvas, measured on a small copy. */
function measuredSkew(canvas: HTMLCanvasElement): number {
  const scale = Math.min(1, SKEW_WIDTH / canvas.width);
  const small = document.createElement('canvas');
  small.width = Math.max(1, Math.round(canvas.width * scale));
  small.height = Math.max(1, Math.round(canvas.height * scale));
  const context = small.getContext('2d', { willReadFrequently: true })!;
  context.drawImage(canvas, 0, 0, small.width, small.height);
  const grey = greys(context.getImageData(0, 0, small.width, small.height).data);
  return skewAngle(inkOf(grey, otsuThreshold(grey)), small.width, small.height);
}

/**
 * The picture as the recognizer reads it best: scaled to `READ_SIDE`, turned level, and black ink on white paper.
 * Decoding fails for what is no picture; the caller says so.
 */
export async function preparedPicture(file: Blob): Promise<HTMLCanvasElement> {
  const bitmap = await createImageBitmap(file);
  let canvas: HTMLCanvasElement;
  try {
    canvas = scaled(bitmap);
  } finally {
    bitmap.close();
  }
  const angle = measuredSkew(canvas);
  if (angle !== 0) canvas = turned(canvas, -angle);
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  const image = context.getImageData(0, 0, canvas.width, canvas.height);
  const grey = greys(image.data);
  const threshold = otsuThreshold(grey);
  const pixels = image.data;
  for (let p = 0, i = 0; p < grey.length; p++, i += 4) {
    const value = grey[p]! <= threshold ? 0 : 255;
    pixels[i] = pixels[i + 1] = pixels[i + 2] = value;
    pixels[i + 3] = 255;
  }
  context.putImageData(image, 0, 0);
  return canvas;
}

/** The canvas turned by `degrees` clockwise about its centre, on white. */
function turned(source: HTMLCanvasElement, degrees: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = source.width;
  canvas.height = source.height;
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.translate(canvas.width / 2, canvas.height / 2);
  context.rotate((degrees * Math.PI) / 180);
  context.drawImage(source, -source.width / 2, -source.height / 2);
  return canvas;
}
