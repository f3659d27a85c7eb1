/*
 * Drives `whenAtRest` against the shared navigator and dialogs, checking when the callback runs:
 * at once on a lone first screen, otherwise only after both the extra screen and the dialog are
 * gone. The stack is set back to '/home' before each test, because the navigator is one object
 * shared by them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { whenAtRest } from './at_rest';
import { openDialog } from './dialogs';
import { appNavigator } from './navigation';

const Home = () => null;
const Form = () => null;

beforeEach(() => {
  appNavigator.configure({ '/home': Home }, '/home');
  void appNavigator.replaceAll('/home');
});

describe('whenAtRest', () => {
  it.each([
    { name: 'on the first screen, no dialog', push: false, dialog: false, now: true },
    { name: 'on a screen above the first', push: true, dialog: false, now: false },
    { name: 'with a dialog open', push: false, dialog: true, now: false },
  ])('$name: runs at once $now', ({ push, dialog, now }) => {
    if (push) void appNavigator.push(Form);
    if (dialog) openDialog({ title: 'Registrando entrega' });
    const fn = vi.fn();
    whenAtRest(fn);
    expect(fn).toHaveBeenCalledTimes(now ? 1 : 0);
  });

  it('waits for the user to come back to the first screen with every dialog closed, then runs once', () => {
    void appNavigator.push(Form);
    const progress = openDialog({ title: 'Registrando entrega' });
    const fn = vi.fn();
    whenAtRest(fn);
    // The stack is back to one screen here, so the open dialog alone holds the callback back.
    appNavigator.pop(appNavigator.top ?? appNavigator.stack[0]);
    expect(fn).not.toHaveBeenCalled();
    progress.close();
    expect(fn).toHaveBeenCalledTimes(1);
    void appNavigator.push(Form);
    appNavigator.back();
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('runs nothing once given up', () => {
    void appNavigator.push(Form);
    const fn = vi.fn();
    // Gives up in the same statement, before `back()` makes the user at rest.
    whenAtRest(fn)();
    appNavigator.back();
    expect(fn).not.toHaveBeenCalled();
  });
});
