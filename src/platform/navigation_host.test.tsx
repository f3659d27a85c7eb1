/*
 * Mounts the host on small screens and drives it through the navigator, checking what stays
 * mounted, what is rebuilt and when controllers are dropped. The navigator and the controller
 * registry are module-wide, so each test sets its routes and replaces the stack before it renders.
 * Pushes and updates run inside `act`, so React has committed their effects by the time the page
 * is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Controller, controllers, PERMANENT } from './controller';
import { periodic } from './clock';
import { debugLines } from './debug_log';
import { appNavigator } from './navigation';
import { lazyScreen, NavigationHost } from './navigation_host';
import { useIsTopScreen } from './screen_context';
import { useController, usePutController } from './use_controller';

class CountController extends Controller {
  count = 0;
}

class GateController extends Controller {
  open = false;
}

function CounterScreen() {
  const [taps, setTaps] = useState(0);
  const [ticks, setTicks] = useState(0);
  const top = useIsTopScreen();
  useEffect(() => {
    // The cleanup cancels this timer on unmount, so the number of live timers tells how many
    // counter screens are mounted.
    const timer = periodic(1000, () => setTicks((t) => t + 1));
    return () => timer.cancel();
  }, []);
  return (
    <div>
      <button onClick={() => setTaps((t) => t + 1)}>taps {taps}</button>
      <span>ticks {ticks}</span>
      <span>{top ? 'on top' : 'below'}</span>
    </div>
  );
}

function OtherScreen() {
  return <p>other screen</p>;
}

function LoadedScreen() {
  return <p>loaded screen</p>;
}

function BoundScreen() {
  const c = useController(usePutController(CountController, () => new CountController()));
  return <p>count {c.count}</p>;
}

/**
 * Puts its controller when first drawn, a moment GatedScreen puts off until the gate opens.
 */
function LateChild() {
  usePutController(CountController, () => new CountController());
  return <p>late child</p>;
}

function GatedScreen() {
  const gate = useController(controllers.find(GateController));
  return gate.open ? <LateChild /> : <p>waiting</p>;
}

function renderHost(initial: string) {
  appNavigator.configure({ '/': OtherScreen, '/home': CounterScreen, '/bound': BoundScreen });
  // The stack is replaced before rendering, so the first draw already shows `initial` and nothing
  // pushed by an earlier test.
  appNavigator.replaceAll(initial);
  return render(<NavigationHost />);
}

describe('NavigationHost', () => {
  it('draws a screen pushed with props with those props', () => {
    function MaterialScreen({ name }: { name: string }) {
      return <p>material {name}</p>;
    }
    renderHost('/');
    // `void` drops what push returns, so the callback gives `act` undefined and `act` stays
    // synchronous.
    act(() => void appNavigator.push(MaterialScreen, { name: 'Cemento gris' }));
    expect(screen.getByText('material Cemento gris')).toBeTruthy();
    expect(document.querySelector('[data-screen="MaterialScreen"]')).not.toBeNull();
  });

  it('keeps a lower screen mounted with its state and timers while another is on top', () => {
    // Faked before rendering, because the screen starts its timer in an effect of the first
    // render.
    vi.useFakeTimers();
    try {
      renderHost('/home');
      fireEvent.click(screen.getByText('taps 0'));
      act(() => void appNavigator.push(OtherScreen));
      // Text queries also find hidden elements, so the covered screen can still be read through
      // its wrapper.
      expect(screen.getByText('taps 1').closest('.quelro-screen')).toHaveProperty('hidden', true);
      expect(screen.getByText('below')).toBeTruthy();
      // At one tick per 1000 ms, 3000 ms make three ticks, all of them while the screen is hidden.
      act(() => vi.advanceTimersByTime(3000));
      act(() => void appNavigator.back());
      expect(screen.getByText('taps 1')).toBeTruthy();
      expect(screen.getByText('ticks 3')).toBeTruthy();
      expect(screen.getByText('on top')).toBeTruthy();
      expect(screen.queryByText('other screen')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('builds a new screen when the stack is replaced, and stops the old one', () => {
    vi.useFakeTimers();
    try {
      renderHost('/home');
      fireEvent.click(screen.getByText('taps 0'));
      // The path is the same but the stack entry is new, so the counter starts again from 0.
      act(() => void appNavigator.replaceAll('/home'));
      expect(screen.getByText('taps 0')).toBeTruthy();
      // One timer is the new screen's; a second would be the old screen's, left running after it
      // was unmounted.
      expect(vi.getTimerCount()).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('rebuilds a bound view on update only, and drops its controller when its screen leaves', () => {
    renderHost('/home');
    act(() => void appNavigator.push('/bound'));
    const c = controllers.find(CountController);
    act(() => {
      // Writing the field notifies nobody, so the page keeps showing 0 until `update()` is called.
      c.count = 4;
    });
    expect(screen.getByText('count 0')).toBeTruthy();
    act(() => c.update());
    expect(screen.getByText('count 4')).toBeTruthy();
    act(() => void appNavigator.push(OtherScreen));
    expect(controllers.find(CountController)).toBe(c);
    // The first back removes OtherScreen, the second the bound screen, and its controller must go
    // with it.
    act(() => void appNavigator.back());
    act(() => void appNavigator.back());
    expect(controllers.isRegistered(CountController)).toBe(false);
  });

  it('binds a controller registered later by a lower screen to that screen, not the top one', () => {
    // Put before any screen is drawn, because GatedScreen looks it up while drawing.
    const gate = controllers.put(GateController, () => new GateController(), PERMANENT);
    renderHost('/home');
    act(() => void appNavigator.push(GatedScreen));
    act(() => void appNavigator.push(OtherScreen));
    act(() => {
      gate.open = true;
      // Redraws GatedScreen while it is second of three, so LateChild puts its controller with
      // another screen on top.
      gate.update();
    });
    expect(screen.getByText('late child')).toBeTruthy();
    // This removes OtherScreen; a controller bound to the top screen would be gone after it.
    act(() => void appNavigator.back());
    expect(controllers.isRegistered(CountController)).toBe(true);
    act(() => void appNavigator.back());
    expect(controllers.isRegistered(CountController)).toBe(false);
  });

  it('draws a screen whose module did not arrive with its not-loaded view, and asks again on its next opening', async () => {
    let imports = 0;
    const Flaky = lazyScreen(
      'FlakyScreen',
      () =>
        ++imports === 1
          ? Promise.reject(new Error('chunk missing'))
          : Promise.resolve(LoadedScreen),
      () => <p>no se pudo abrir</p>,
    );
    renderHost('/');
    // A module loads on a screen's first opening; an awaited act waits for it.
    await act(async () => void appNavigator.push(Flaky));
    expect(screen.getByText('no se pudo abrir')).toBeTruthy();
    expect(debugLines()).toContain('Screen FlakyScreen not loaded: chunk missing');
    // Rebuilds of the same opening do not ask again.
    await act(async () => void appNavigator.push(OtherScreen));
    act(() => void appNavigator.back());
    // Coming back redraws the same opening, whose id matches the one recorded with the failure, so
    // nothing is imported again.
    expect(imports).toBe(1);
    act(() => void appNavigator.back());
    expect(screen.getByText('other screen')).toBeTruthy();
    // A second push is a new opening with a new id, which clears the recorded failure and runs the
    // import that succeeds.
    await act(async () => void appNavigator.push(Flaky));
    expect(screen.getByText('loaded screen')).toBeTruthy();
    expect(imports).toBe(2);
  });

  it('draws a screen that fails while drawing as its failed view, and leaves the others drawn', () => {
    function Broken(): never {
      throw new Error('CountController is not registered');
    }
    appNavigator.configure({ '/': OtherScreen });
    void appNavigator.replaceAll('/');
    // React also reports errors caught by a boundary through console.error; silencing it keeps the
    // expected failure out of the test output.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      render(<NavigationHost screenFailed={() => <p>no se pudo abrir</p>} />);
      act(() => void appNavigator.push(Broken));
      expect(screen.getByText('no se pudo abrir')).toBeTruthy();
      expect(debugLines()).toContain('Screen Broken failed: CountController is not registered');
      act(() => void appNavigator.back());
      expect(screen.getByText('other screen')).toBeTruthy();
    } finally {
      quiet.mockRestore();
    }
  });
});
