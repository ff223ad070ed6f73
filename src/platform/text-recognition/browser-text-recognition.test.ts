import type Tesseract from 'tesseract.js';
import { describe, expect, it } from 'vitest';
import { scoredText } from './browser-text-recognition';
import { UNSURE_WORD } from './text-recognition';

/** Blocks as the engine gives them, with only what the text is made of. */
function blocks(...lines: [word: string, confidence: number][][][]): Tesseract.Block[] {
  return lines.map(
    (paragraphs) =>
      ({
        paragraphs: [
          { lines: paragraphs.map((words) => ({ words: words.map(([text, confidence]) => ({ text, confidence })) })) },
        ],
      }) as unknown as Tesseract.Block,
  );
}

describe('the engine’s text, scored', () => {
  it('gives the lines of every block in order, a doubted word as unsure', () => {
    expect(
      scoredText(
        blocks(
          [
            [
              ['CERTIFICATE', 96],
              ['OF', 95],
              ['ATTENDANCE', 93],
            ],
          ],
          [
            [
              ['Presented', 91],
              ['by', 92],
              ['Duabetes', 34],
              ['Victoria', 88],
            ],
            [
              ['35', 56],
              ['CPD', 80],
              ['hour', 28],
            ],
          ],
        ),
      ),
    ).toBe(`CERTIFICATE OF ATTENDANCE\nPresented by ${UNSURE_WORD} Victoria\n35 CPD ${UNSURE_WORD}`);
  });

  it('gives nothing for a picture without words', () => {
    expect(scoredText([])).toBe('');
  });
});
