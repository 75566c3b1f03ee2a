// fontkit writes a TrueType subset's glyph offsets in the short form, which can only name even
// offsets, without padding its glyphs to even lengths: every glyph after one of odd length is
// then read from the wrong place and a CJK name prints blank. The long form takes any offset.

import fontkit from '@pdf-lib/fontkit';

type Loca = { version?: number; offsets: number[] };

function longLoca<T extends object>(subset: T): T {
  let loca: Loca | undefined;
  // The subset makes its offset table afresh when it encodes and keeps a version already set.
  Object.defineProperty(subset, 'loca', {
    configurable: true,
    get: () => loca,
    set: (v: Loca) => {
      v.version = 1;
      loca = v;
    },
  });
  return subset;
}

export const longLocaFontkit: typeof fontkit = {
  create(bytes: Uint8Array, postscriptName?: string) {
    const font = fontkit.create(bytes, postscriptName);
    const make = font.createSubset.bind(font);
    font.createSubset = () => longLoca(make());
    return font;
  },
};
