// Which picture a public menu tile loads, and which gallery it offers.
import { describe, expect, it } from 'vitest';
import { galleryPictures, tilePicture } from './pictures';

const G = 'https://img.example.com/g1.jpg';

describe('tile pictures', () => {
  // A non-empty icon decides the first two rows: a web address is used as it is, while any other
  // text is a glyph, and tilePicture returns before it looks at the gallery or the own picture.
  // That is why src stays empty in the second row although both are supplied.
  it.each<[string, string, string[], string | null, { src: string; glyph: string }]>([
    ['an icon address wins over the gallery', 'https://img.example.com/icon.png', [G], null, { src: 'https://img.example.com/icon.png', glyph: '' }],
    ['a glyph icon loads nothing, even with a gallery', '🍔', [G], 'https://img.example.com/own.jpg', { src: '', glyph: '🍔' }],
    ['the gallery comes before the own picture', '', [G], 'https://img.example.com/own.jpg', { src: G, glyph: '' }],
    ['the own picture is trimmed', '', [], '  http://img.example.com/own.jpg ', { src: 'http://img.example.com/own.jpg', glyph: '' }],
    ['an own picture that is no web address is left out', '', [], 'file:///etc/passwd', { src: '', glyph: '' }],
  ])('%s', (_name, icon, gallery, own, want) => {
    expect(tilePicture(icon, gallery, own)).toEqual(want);
  });

  // Addresses are trimmed before the scheme is tested, so the padded one is kept; the number, the
  // ftp and the javascript entries fail the pattern. The last row is text, not an array, and
  // counts as an empty gallery.
  it.each<[unknown, string[]]>([
    [['', 'ftp://img.example.com/a.jpg'], []],
    [[' https://img.example.com/a.jpg ', 42, 'javascript:alert(1)', 'http://img.example.com/b.jpg'], ['https://img.example.com/a.jpg', 'http://img.example.com/b.jpg']],
    ['https://img.example.com/a.jpg', []],
  ])('a gallery of %j offers %j', (gallery, want) => {
    expect(galleryPictures(gallery)).toEqual(want);
  });
});
