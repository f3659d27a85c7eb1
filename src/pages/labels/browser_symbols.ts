// The label symbols drawn on a canvas by the bar code library's browser build; only the two
// encoders the labels use are imported, and only when a sheet is made.
import { symbolOptions, type DrawSymbol } from './label_symbols';

export const drawInBrowser: DrawSymbol = async (kind, code) => {
  const { code128, qrcode } = await import('bwip-js/browser');
  const canvas = document.createElement('canvas');
  (kind === 'code128' ? code128 : qrcode)(canvas, symbolOptions(kind, code));
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (png) => (png === null ? reject(new Error('the symbol was not drawn')) : resolve(png)),
      'image/png',
    ),
  );
  return {
    png: new Uint8Array(await blob.arrayBuffer()),
    width: canvas.width,
    height: canvas.height,
  };
};
