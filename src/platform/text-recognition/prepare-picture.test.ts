import { describe, expect, it } from 'vitest';
import { greys, otsuThreshold, readSize, skewAngle } from './prepare-picture';

/** Ink of lines of print, `turn` degrees clockwise: rows of dashes 20 pixels apart on a `width` × `height` page. */
function printedLines(width: number, height: number, turn: number): Uint8Array {
  const ink = new Uint8Array(width * height);
  const tan = Math.tan((turn * Math.PI) / 180);
  for (let line = 40; line < height - 40; line += 20) {
    for (let x = 20; x < width - 20; x++) {
      if (x % 12 > 8) continue;
      for (let stroke = 0; stroke < 3; stroke++) {
        const y = Math.round(line + stroke + x * tan);
        if (y >= 0 && y < height) ink[y * width + x] = 1;
      }
    }
  }
  return ink;
}

describe('preparing a picture for the recognizer', () => {
  it('weighs the colours as the eye sees brightness', () => {
    const rgba = Uint8ClampedArray.from([255, 255, 255, 255, 0, 0, 0, 255, 0, 255, 0, 255, 0, 0, 255, 255]);
    expect([...greys(rgba)]).toEqual([255, 0, 149, 28]);
  });

  it('parts ink from paper between their greys, whatever their shares', () => {
    const grey = Uint8Array.from([...Array<number>(900).fill(225), ...Array<number>(100).fill(40)]);
    const threshold = otsuThreshold(grey);
    expect(threshold).toBeGreaterThanOrEqual(40);
    expect(threshold).toBeLessThan(225);
  });

  it.each([[0], [2], [-3.5], [5]])('finds lines turned by %s°', (turn) => {
    expect(skewAngle(printedLines(600, 420, turn), 600, 420)).toBeCloseTo(turn, 0);
  });

  it('leaves a blank page level', () => {
    expect(skewAngle(new Uint8Array(600 * 420), 600, 420)).toBe(0);
  });

  it.each([
    ['a 50-megapixel photograph', 8660, 5774, { width: 2000, height: 1333 }],
    ['a 12-megapixel one upright', 3000, 4000, { width: 1500, height: 2000 }],
    ['a small scan, never enlarged', 1000, 800, { width: 1000, height: 800 }],
    ['a sliver', 40000, 10, { width: 2000, height: 1 }],
  ])('reads %s at its longest side of at most 2000 pixels', (_name, width, height, size) => {
    expect(readSize(width, height)).toEqual(size);
  });
});
