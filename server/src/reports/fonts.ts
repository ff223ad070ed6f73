import { createRequire } from 'node:module';
import * as fontkit from 'fontkit';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);
const folder = (pkg: string, ...path: string[]) => join(dirname(require.resolve(pkg)), ...path);
const LATIN = folder('@embedpdf/fonts-latin', '..', 'fonts');
const HEBREW = folder('@embedpdf/fonts-hebrew', '..', 'fonts');
const ARABIC = folder('@embedpdf/fonts-arabic', '..', 'fonts');
const EMOJI = folder('@expo-google-fonts/noto-emoji');

/** The faces a report is set in, each for the scripts it covers; subset into the PDF by the layout engine. */
export const FACES = ['Latin', 'Hebrew', 'Arabic', 'Emoji'] as const;
export type Face = (typeof FACES)[number];

export interface FaceFiles {
  normal: string;
  bold: string;
  italics: string;
  bolditalics: string;
}

const upright = (normal: string, bold: string): FaceFiles => ({ normal, bold, italics: normal, bolditalics: bold });

/** Noto Sans covers Latin, Greek and Cyrillic; the others add Hebrew, Arabic (Naskh) and monochrome emoji. */
export const FACE_FILES: Record<Face, FaceFiles> = {
  Latin: {
    normal: join(LATIN, 'NotoSans-Regular.ttf'),
    bold: join(LATIN, 'NotoSans-Bold.ttf'),
    italics: join(LATIN, 'NotoSans-Italic.ttf'),
    bolditalics: join(LATIN, 'NotoSans-BoldItalic.ttf'),
  },
  Hebrew: upright(join(HEBREW, 'NotoSansHebrew-Regular.ttf'), join(HEBREW, 'NotoSansHebrew-Bold.ttf')),
  Arabic: upright(join(ARABIC, 'NotoNaskhArabic-Regular.ttf'), join(ARABIC, 'NotoNaskhArabic-Bold.ttf')),
  Emoji: upright(
    join(EMOJI, '400Regular', 'NotoEmoji_400Regular.ttf'),
    join(EMOJI, '700Bold', 'NotoEmoji_700Bold.ttf'),
  ),
};

const opened = new Map<string, fontkit.Font>();

/** A face file parsed once per thread: its tables, decoded as text is set, then serve every document after. */
export function openFont(path: string): fontkit.Font {
  let font = opened.get(path);
  if (!font) {
    font = fontkit.openSync(path) as fontkit.Font;
    opened.set(path, font);
  }
  return font;
}

type FaceFonts = Record<keyof FaceFiles, fontkit.Font>;

/** The faces as parsed fonts, as the layout engine takes them instead of file names. */
export function faceFonts(): Record<Face, FaceFonts> {
  const fonts = {} as Record<Face, FaceFonts>;
  for (const face of FACES) {
    const files = FACE_FILES[face];
    fonts[face] = {
      normal: openFont(files.normal),
      bold: openFont(files.bold),
      italics: openFont(files.italics),
      bolditalics: openFont(files.bolditalics),
    };
  }
  return fonts;
}
