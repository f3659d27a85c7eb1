// The two symbols of a label: the code as Code 128 (for handheld scanners) and as QR (for any
// phone camera, at any angle). The same options draw them in the app and in the tests.

export type SymbolKind = 'code128' | 'qrcode';

/** A symbol drawn as a PNG picture, with its size in pixels. */
export interface SymbolPicture {
  png: Uint8Array;
  width: number;
  height: number;
}

/** Draws one symbol: in the app on a canvas, in the tests with the library's Node build. */
export type DrawSymbol = (kind: SymbolKind, code: string) => Promise<SymbolPicture>;

/** What the bar code library is told for a symbol: black on white, a quiet zone around it. */
export function symbolOptions(kind: SymbolKind, code: string) {
  const common = { text: code, includetext: false, backgroundcolor: 'FFFFFF' };
  return kind === 'code128'
    ? // Wide bars and a ten-module quiet zone: printed small, a scanner still finds the edges.
      { ...common, bcid: 'code128', scale: 3, height: 12, paddingwidth: 10, paddingheight: 2 }
    : { ...common, bcid: 'qrcode', scale: 4, eclevel: 'M', paddingwidth: 4, paddingheight: 4 };
}
