// The signing area: a fixed-size white canvas that signature_pad draws on. Its pixels follow the
// screen's density once, when it is made; it is never resized while shown, since resizing a
// canvas clears what was drawn.
import SignaturePad from 'signature_pad';
import { useEffect, useImperativeHandle, useRef, type Ref } from 'react';
import { debugLog, errorText } from '../../platform/debug_log';
import { isRealSignature } from './receipt_flow';

/** The area's size in CSS pixels: it fits a 360 px phone with the screen's margins. */
export const SIGNATURE_WIDTH = 320;
export const SIGNATURE_HEIGHT = 160;

export interface SignatureAreaHandle {
  clear(): void;
  /** The signature as a PNG data URL, drawn on white. */
  png(): string;
}

interface Props {
  /** Called after every stroke and clearing: whether what is drawn is a real signature. */
  readonly onChange: (signed: boolean) => void;
  readonly ref?: Ref<SignatureAreaHandle>;
}

export function SignatureArea({ onChange, ref }: Props) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const pad = useRef<SignaturePad | null>(null);
  const changed = useRef(onChange);
  useEffect(() => {
    changed.current = onChange;
  }, [onChange]);

  useEffect(() => {
    const element = canvas.current;
    if (element === null) return;
    const ratio = Math.max(window.devicePixelRatio || 1, 1);
    element.width = SIGNATURE_WIDTH * ratio;
    element.height = SIGNATURE_HEIGHT * ratio;
    let made: SignaturePad;
    try {
      element.getContext('2d')?.scale(ratio, ratio);
      made = new SignaturePad(element, {
        backgroundColor: 'rgb(255, 255, 255)',
        penColor: '#111111',
        minWidth: 1,
        maxWidth: 3,
      });
      made.clear();
    } catch (error) {
      debugLog(`Signature: the area did not start: ${errorText(error)}`);
      return;
    }
    pad.current = made;
    const strokeEnded = () => changed.current(isRealSignature(made.toData()));
    made.addEventListener('endStroke', strokeEnded);
    return () => {
      made.removeEventListener('endStroke', strokeEnded);
      made.off();
      pad.current = null;
    };
  }, []);

  useImperativeHandle(
    ref,
    () => ({
      clear: () => {
        pad.current?.clear();
        changed.current(false);
      },
      png: () => pad.current?.toDataURL('image/png') ?? '',
    }),
    [],
  );

  return (
    <canvas
      ref={canvas}
      className="signature-area"
      data-testid="signature-area"
      aria-label="Área de firma"
      style={{ width: SIGNATURE_WIDTH, height: SIGNATURE_HEIGHT }}
    />
  );
}
