import { base64Of, cacheFileName } from './file-viewer';

describe('the file handed to the phone viewer', () => {
  it.each([
    ['a plain name stays', 'certificate.pdf', 'certificate.pdf'],
    ['folders cannot be reached through the name', '../../shared_prefs/x.xml', '_.._shared_prefs_x.xml'],
    ['characters file systems refuse become _', 'a:b*c?"d"<e>|f\\g.pdf', 'a_b_c__d__e__f_g.pdf'],
    ['control characters too', 'line\nbreak\u0000.pdf', 'line_break_.pdf'],
    ['a name of dots only is none: it gets a name of its own', '...', 'evidence'],
    ['an empty name too', '', 'evidence'],
    ['a long name keeps its end, with the type', `${'x'.repeat(300)}.pdf`, `${'x'.repeat(116)}.pdf`],
    ['other scripts stay', 'شهادة.pdf', 'شهادة.pdf'],
  ])('%s', (_case, name, expected) => expect(cacheFileName(name)).toBe(expected));

  it('carries every byte, also of a file larger than one conversion slice', async () => {
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7) % 256);
    const text = await base64Of(new Blob([bytes]));
    expect(Uint8Array.from(atob(text), (c) => c.charCodeAt(0))).toEqual(bytes);
  });
});
