// The camera screen over a stand-in camera (no camera here): the camera is on only while the
// screen is, whatever closes it, and a read reaches the list once.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CameraStart } from '../../platform/scanner/camera_scanner';
import { DialogHost } from '../../platform/dialog_host';
import { closeAllDialogs, isDialogOpen } from '../../platform/dialogs';
import { openScanner } from './scan_overlay';

/**
 * `vi.mock` is moved above the imports, so the object its factory uses must be hoisted too.
 * `answer` picks the result of the next start, and `read` holds the callback through which a test
 * plays a scanned code.
 */
const camera = vi.hoisted(() => ({
  answer: 'started' as 'started' | 'denied' | 'unavailable',
  on: false,
  starts: 0,
  read: undefined as ((code: string) => void) | undefined,
}));

vi.mock('../../platform/scanner/camera_scanner', () => ({
  loadCameraScanner: async () => ({
    behindWebView: false,
    async start(onRead: (code: string) => void): Promise<CameraStart> {
      camera.starts += 1;
      // Both refusals return before `on` is set, so a refused camera never counts as running.
      if (camera.answer === 'denied') return { kind: 'denied' };
      if (camera.answer === 'unavailable') return { kind: 'unavailable', reason: 'no camera' };
      camera.on = true;
      camera.read = onRead;
      return {
        kind: 'started',
        stop: async () => {
          camera.on = false;
        },
      };
    },
  }),
}));

beforeEach(() => {
  // The fields are reset on the same object, because the mock holds a reference to it.
  Object.assign(camera, { answer: 'started', on: false, starts: 0, read: undefined });
});

async function scanning(): Promise<string[]> {
  // The dialog's content is mounted by the host; without it `ScanView` would never start the
  // camera.
  render(<DialogHost />);
  const codes: string[] = [];
  act(() => openScanner((code) => codes.push(code)));
  // The camera can be on a moment before `ScanView` has its stop function. A close in that gap
  // still ends in a stop, because the view checks whether it was left once the start resolves.
  await waitFor(() => expect(camera.on).toBe(true));
  return codes;
}

describe('the camera screen', () => {
  it('the first read closes it, turns the camera off and alone is handed on', async () => {
    const codes = await scanning();
    // Two codes found in one frame (a label's Code 128 and a neighbour's QR).
    act(() => {
      // The first read marks the scan as handed over before closing, so the second is dropped
      // whether or not the view has been unmounted by then.
      camera.read?.('CEM-001');
      camera.read?.('ARE-010');
    });
    expect(codes).toEqual(['CEM-001']);
    expect(isDialogOpen()).toBe(false);
    await waitFor(() => expect(camera.on).toBe(false));
  });

  it.each([
    { name: '"Cancelar"', close: () => fireEvent.click(screen.getByText('Cancelar')) },
    { name: 'a screen change, which closes every dialog', close: () => closeAllDialogs() },
    {
      name: 'the app sent to the background',
      close: () => {
        // An own property hides the document's real value; it must be configurable, or the line
        // that sets it back would throw.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    },
  ])('$name closes it and turns the camera off, with no code', async ({ close }) => {
    const codes = await scanning();
    act(close);
    // Set back before the assertions, so that a failing one does not leave the document hidden for
    // the next test.
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    expect(isDialogOpen()).toBe(false);
    await waitFor(() => expect(camera.on).toBe(false));
    expect(codes).toEqual([]);
  });

  it.each([
    { answer: 'denied' as const, says: 'Sin permiso para usar la cámara' },
    { answer: 'unavailable' as const, says: 'No se pudo abrir la cámara' },
  ])('a camera $answer says "$says" and stays until cancelled', async ({ answer, says }) => {
    camera.answer = answer;
    render(<DialogHost />);
    act(() => openScanner(() => undefined));
    await screen.findByText(says);
    // A failed start only changes the text; nothing but the cancel button closes the dialog here.
    expect(isDialogOpen()).toBe(true);
    fireEvent.click(screen.getByText('Cancelar'));
    expect(isDialogOpen()).toBe(false);
  });
});
