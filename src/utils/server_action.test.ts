/*
 * Runs requests through runRequest against the real navigator and dialog modules, then reads back
 * which dialogs and screens are left. The stack is rebuilt before each test, and answers are
 * either immediate or held back by a helper, so that a test can act while the request is still
 * running.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openDialog, pressDialogButton } from '../platform/dialogs';
import { appNavigator } from '../platform/navigation';
import { dialogTexts, stackNames, text } from '../test/app_state';
import { runRequest, type ServerResult } from './server_action';

const Home = () => null;
const ApproveIncomePage = () => null;
const OtherPage = () => null;

// Home lies under the approval screen, so closing the screen an action started on shows up as a
// stack of just /home.
beforeEach(() => {
  appNavigator.configure({ '/home': Home }, '/home');
  void appNavigator.replaceAll('/home');
  void appNavigator.push(ApproveIncomePage);
});

/** An answer of `code` that arrives when the test says so. */
function pending(code: number) {
  // The promise executor runs synchronously, so the assertion holds: answer is set before the
  // helper returns.
  let answer!: () => void;
  const arrived = new Promise<ServerResult>((resolve) => {
    answer = () => resolve({ code });
  });
  return { send: () => arrived, answer };
}

const approved = ['Operación aprobada', 'La operación se aprobó con éxito'] as const;

describe('a server action', () => {
  it('shows its progress dialog until the answer, then what the code says', async () => {
    const request = pending(200);
    const done = vi.fn();
    const running = runRequest({
      progress: 'Aprobando operación',
      send: request.send,
      onCode: { 200: done },
    });
    // No await is needed first: the progress dialog opens before runRequest reaches its first
    // await.
    expect(dialogTexts()).toEqual([['Aprobando operación', undefined]]);
    request.answer();
    await running;
    expect(dialogTexts()).toEqual([]);
    // The handler gets the bare result, without the kind wrapper that runRequest puts around it
    // internally.
    expect(done).toHaveBeenCalledWith({ code: 200 }, expect.anything());
  });

  it.each([
    { name: '0 without a handler: the connection error', code: 0, shown: 'connection_error_body' },
    { name: 'a code not listed: the data error', code: 422, shown: 'data_error_body' },
  ])('$name', async ({ code, shown }) => {
    // With no handlers listed, 0 becomes the unreachable outcome and 422 falls through to the
    // default error dialog.
    await runRequest({ progress: 'p', send: async () => ({ code }), onCode: {} });
    expect(dialogTexts().map(([, body]) => body)).toEqual([text(shown)]);
  });

  it('closes its own progress dialog, leaving one opened above it', async () => {
    const request = pending(409);
    const running = runRequest({
      progress: 'Aprobando operación',
      send: request.send,
      onCode: {},
      otherwise: () => openDialog({ title: 'Rechazada' }),
    });
    // Opened while the request runs, so closing whichever dialog is on top would remove this one
    // and leave the progress dialog behind.
    openDialog({ title: 'Encima' });
    request.answer();
    await running;
    expect(dialogTexts().map(([title]) => title)).toEqual(['Encima', 'Rechazada']);
    expect(stackNames()).toEqual(['/home', 'ApproveIncomePage']);
  });

  it('confirming its success closes the dialog and the screen it started on', async () => {
    await runRequest({
      progress: 'Aprobando operación',
      send: async () => ({ code: 200 }),
      onCode: { 200: (_, action) => action.confirmAndClose(...approved) },
    });
    expect(dialogTexts()).toEqual([[...approved]]);
    // Accepting closes the dialog first and then pops the screen recorded when the action started.
    expect(pressDialogButton(text('accept'))).toBe(true);
    expect(dialogTexts()).toEqual([]);
    expect(stackNames()).toEqual(['/home']);
  });

  it('an answer after the user left its screen closes no other screen', async () => {
    const request = pending(200);
    const running = runRequest({
      progress: 'Aprobando operación',
      send: request.send,
      onCode: { 200: (_, action) => action.confirmAndClose(...approved) },
    });
    // The user taps outside the progress dialog, goes back and opens another screen.
    appNavigator.back();
    // The first back closes the progress dialog, this one leaves the approval screen. The action
    // still holds that screen, so accepting later finds it gone and OtherPage stays.
    appNavigator.back();
    void appNavigator.push(OtherPage);
    request.answer();
    await running;
    pressDialogButton(text('accept'));
    expect(stackNames()).toEqual(['/home', 'OtherPage']);
  });

  it('a failing request still closes its progress dialog', async () => {
    await expect(
      runRequest({
        progress: 'p',
        send: () => Promise.reject(new Error('programming fault')),
        onCode: {},
      }),
    ).rejects.toThrow('programming fault');
    // The dialog is closed in a finally block and the rejection passes on to the caller before any
    // handler runs, so no error dialog appears either.
    expect(dialogTexts()).toEqual([]);
  });
});
