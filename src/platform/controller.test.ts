/*
 * Checks controllers and the registry that holds them by class: how views are notified, how
 * instances are found, who owns them and what happens to their timers. The tests share the
 * variable `registry`, which gets a fresh registry after each test, so an instance registered in
 * one test cannot be found in the next. Removal, release and reset all end in the controller's
 * `dispose`, which cancels its timers and then calls `onClose`; the tests read that from a
 * counter. The timer tests move a fake clock by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller, ControllerNotFoundError, ControllerRegistry, PERMANENT } from './controller';

/**
 * `count` is a plain field, there to show that assigning it notifies nobody. `closed` counts the
 * `onClose` calls, so a second disposal would show as 2, and `label` tells which factory built the
 * instance.
 */
class CounterController extends Controller {
  count = 0;
  closed = 0;
  constructor(readonly label: string) {
    super();
  }
  override onClose(): void {
    this.closed++;
  }
}

/**
 * An empty subclass is enough for a second key, because the registry's map compares the
 * constructors themselves, not what they contain.
 */
class OtherController extends Controller {}

let registry = new ControllerRegistry();
afterEach(() => {
  registry = new ControllerRegistry();
});

describe('Controller', () => {
  it('notifies its views on update, not when a field is set', () => {
    const c = new CounterController('a');
    const listener = vi.fn();
    const unsubscribe = c.subscribe(listener);
    c.count = 5;
    expect(listener).not.toHaveBeenCalled();
    const revision = c.revision;
    c.update();
    expect(listener).toHaveBeenCalledTimes(1);
    // Views only compare revisions, so growth is what matters, not the exact number.
    expect(c.revision).toBeGreaterThan(revision);
    unsubscribe();
    c.update();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('lets a listener unsubscribe itself during an update without skipping the others', () => {
    const c = new CounterController('a');
    const second = vi.fn();
    // The callback reads `unsubscribe` when it runs, not when it is passed in. That works only
    // because `subscribe` does not call the listener at once; the constant would not be set yet.
    const unsubscribe = c.subscribe(() => unsubscribe());
    c.subscribe(second);
    c.update();
    c.update();
    expect(second).toHaveBeenCalledTimes(2);
  });
});

describe('ControllerRegistry', () => {
  it('gives the registered instance to a later put and never calls its factory', () => {
    const first = registry.put(CounterController, () => new CounterController('first'));
    const factory = vi.fn(() => new CounterController('second'));
    expect(registry.put(CounterController, factory)).toBe(first);
    expect(factory).not.toHaveBeenCalled();
    expect(registry.find(CounterController).label).toBe('first');
  });

  it('keys by class: two classes get two instances', () => {
    const a = registry.put(CounterController, () => new CounterController('a'));
    const b = registry.put(OtherController, () => new OtherController());
    expect(registry.find(OtherController)).toBe(b);
    expect(registry.find(CounterController)).toBe(a);
  });

  it('throws on find of a class never registered, and tryFind gives undefined', () => {
    expect(() => registry.find(CounterController)).toThrow(ControllerNotFoundError);
    expect(registry.tryFind(CounterController)).toBeUndefined();
    expect(registry.isRegistered(CounterController)).toBe(false);
  });

  it('removes a controller, closing it once, so the next put builds a new one', () => {
    const first = registry.put(CounterController, () => new CounterController('first'));
    expect(registry.remove(CounterController)).toBe(true);
    // The entry is already gone, so this returns before it reaches `dispose`, and `closed` stays
    // at 1.
    expect(registry.remove(CounterController)).toBe(false);
    expect(first.closed).toBe(1);
    const second = registry.put(CounterController, () => new CounterController('second'));
    expect(second).not.toBe(first);
  });

  it('drops only the controllers of the released owner', () => {
    // Owners are matched by identity: two empty objects look alike but count as two different
    // screens.
    const screenA = {};
    const screenB = {};
    const a = registry.put(CounterController, () => new CounterController('a'), screenA);
    registry.put(OtherController, () => new OtherController(), screenB);
    registry.release(screenA);
    expect(a.closed).toBe(1);
    expect(registry.isRegistered(CounterController)).toBe(false);
    expect(registry.isRegistered(OtherController)).toBe(true);
  });

  it('binds to the default owner at the time of the first put, not of later puts', () => {
    let current: object | undefined = { name: 'home' };
    // `current` is reassigned below, so this keeps the first object; `release` needs that very
    // reference.
    const home = current;
    registry.setDefaultOwner(() => current);
    registry.put(CounterController, () => new CounterController('x'));
    current = { name: 'location' };
    // An entry exists, so this `put` returns it without asking for the default owner, and the
    // controller still belongs to `home`.
    registry.put(CounterController, () => new CounterController('y'));
    registry.release(current);
    expect(registry.isRegistered(CounterController)).toBe(true);
    registry.release(home);
    expect(registry.isRegistered(CounterController)).toBe(false);
  });

  it('keeps a permanent controller through any release until removed or reset', () => {
    // The default would be a new object at each call, but an owner passed to `put` is taken first.
    registry.setDefaultOwner(() => ({}));
    const c = registry.put(CounterController, () => new CounterController('p'), PERMANENT);
    registry.release({});
    expect(registry.find(CounterController)).toBe(c);
    // `reset` goes by class and ignores the owner, so it drops permanent controllers too.
    registry.reset();
    expect(c.closed).toBe(1);
    expect(registry.isRegistered(CounterController)).toBe(false);
  });
});

describe('timers owned by a controller', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    { name: 'a delayed step', start: (c: Controller, fn: () => void) => c.delay(100, fn) },
    { name: 'a periodic step', start: (c: Controller, fn: () => void) => c.periodic(100, fn) },
  ])('$name never runs once the registry drops its controller', ({ start }) => {
    // The fake clock must be in place before the timer starts; a timer set on the real clock would
    // not move with it.
    vi.useFakeTimers();
    const c = registry.put(CounterController, () => new CounterController('a'));
    const fn = vi.fn();
    start(c, fn);
    registry.remove(CounterController);
    // Long enough for 100 periods of 100 ms, so a timer that outlived the removal would show.
    vi.advanceTimersByTime(10_000);
    expect(fn).not.toHaveBeenCalled();
    expect(c.isDisposed).toBe(true);
    expect(c.closed).toBe(1);
  });

  it('runs them while the controller lives, and a dropped one starts none', () => {
    vi.useFakeTimers();
    const c = registry.put(CounterController, () => new CounterController('a'));
    const ticks = vi.fn();
    const once = vi.fn();
    c.periodic(100, ticks);
    c.delay(150, once);
    // In 350 ms the periodic step runs at 100, 200 and 300, and the delayed one at 150, which
    // gives 3 and 1.
    vi.advanceTimersByTime(350);
    expect([ticks.mock.calls.length, once.mock.calls.length]).toEqual([3, 1]);
    registry.reset();
    const late = vi.fn();
    c.delay(10, late);
    c.periodic(10, late);
    vi.advanceTimersByTime(100);
    expect(late).not.toHaveBeenCalled();
    // The clock now stands at 450, past the tick due at 400, so a count still at 3 shows that the
    // reset cancelled it.
    expect(ticks).toHaveBeenCalledTimes(3);
  });
});
