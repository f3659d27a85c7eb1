// The device's answers come over the native bridge as base64 text, up to tens of megabytes: they
// are decoded by the engine's own decoder where the WebView has one (Chromium 140 and later),
// else by atob and a plain loop. Copying atob's text byte by byte through `Uint8Array.from`'s
// per-element callback cost about 26× the plain loop.

type FromBase64 = (text: string) => Uint8Array;

/** The bytes of a base64 text; ASCII white space is skipped, anything else not base64 throws. */
export function decodeBase64(text: string): Uint8Array {
  const fromBase64 = (Uint8Array as unknown as { fromBase64?: FromBase64 }).fromBase64;
  if (typeof fromBase64 === 'function') return fromBase64.call(Uint8Array, text);
  const binary = atob(text);
  const length = binary.length;
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
