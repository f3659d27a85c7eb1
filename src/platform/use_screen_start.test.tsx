/*
 * Checks that useScreenStart runs start once per opening and close once per leaving, although
 * StrictMode mounts everything twice. One test moves a screen on and off the navigator's stack,
 * the other hides a component while its screen stays. The two ways of leaving differ in timing: at
 * once, or after a microtask.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { appNavigator } from './navigation';
import { NavigationHost } from './navigation_host';
import { useScreenStart } from './use_screen_start';

// Every render of the DOM tests runs under StrictMode (src/test/setup_dom.ts), which mounts each
// component, takes it down and mounts it again: the cases below hold under that check.

function renderStack(start: () => unknown, close: () => void) {
  function StartedScreen() {
    useScreenStart(start, close);
    return <p>started</p>;
  }
  const Other = () => <p>other</p>;
  appNavigator.configure({ '/': Other, '/started': StartedScreen });
  void appNavigator.replaceAll('/');
  render(<NavigationHost />);
}

describe('useScreenStart', () => {
  it('starts once per opening, after the first frame is drawn, and closes once when it leaves', async () => {
    const stop = vi.fn();
    const close = vi.fn();
    let drawnAtStart: boolean | undefined;
    const start = vi.fn(() => {
      // Read inside start itself, since a check made after the push could not tell whether the
      // text was there before start ran.
      drawnAtStart = screen.queryByText('started') !== null;
      return stop;
    });
    renderStack(start, close);
    act(() => void appNavigator.push('/started'));
    // Lets the microtask queued by StrictMode's trial unmount run. By then the second mount has
    // set leaving back to false, so it must close nothing.
    await act(() => Promise.resolve());
    expect([start.mock.calls.length, close.mock.calls.length, stop.mock.calls.length]).toEqual([
      1, 0, 0,
    ]);
    expect(drawnAtStart).toBe(true);

    // Leaving the stack stops at once: a subscription must not hear one more event.
    act(() => void appNavigator.back());
    // Nothing is awaited after back(), so these counts pass only if close and stop ran
    // synchronously in the cleanup.
    expect([start.mock.calls.length, close.mock.calls.length, stop.mock.calls.length]).toEqual([
      1, 1, 1,
    ]);

    act(() => void appNavigator.push('/started'));
    await act(() => Promise.resolve());
    // The earlier life was dropped when it ended, so a second opening starts afresh.
    expect(start).toHaveBeenCalledTimes(2);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('closes a part of a screen that goes while its screen stays', async () => {
    const close = vi.fn();
    const start = vi.fn();
    function Part() {
      useScreenStart(start, close);
      return <p>part</p>;
    }
    function Host() {
      const [shown, setShown] = useState(true);
      return (
        <>
          {shown && <Part />}
          <button onClick={() => setShown(false)}>hide</button>
        </>
      );
    }
    render(<Host />);
    await act(() => Promise.resolve());
    expect(start).toHaveBeenCalledTimes(1);
    // No screen leaves the stack here, so closing waits for a microtask; the async act lets it run
    // before the count is read.
    await act(async () => screen.getByText('hide').click());
    expect(close).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledTimes(1);
  });
});
