/*
 * Checks that a component using useControllerSelector rebuilds only when a selected field has
 * changed, and that shallowEqual compares one level deep. A small controller is changed and then
 * announced with update(), both inside act, so React has finished any rebuild before the count is
 * read.
 */
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { shallowEqual, useControllerSelector } from './use_controller';

class ListController extends Controller {
  isLoading = false;
  list: string[] = [];
  offlineCount = 0;
}

function renderCounted(controller: ListController) {
  let builds = 0;
  function ListView() {
    // Counted when a build reaches the screen: StrictMode renders twice for each of those.
    useEffect(() => {
      builds++;
    });
    const [isLoading, list] = useControllerSelector(controller, (c) => [c.isLoading, c.list]);
    return <p>{isLoading ? 'cargando' : list.join(',')}</p>;
  }
  render(<ListView />);
  return () => builds;
}

describe('useControllerSelector', () => {
  it('does not rebuild for an update of a field it does not read', () => {
    const c = new ListController();
    const builds = renderCounted(c);
    // Taken after mounting, because StrictMode runs the effect twice on mount; only the difference
    // from here counts.
    const before = builds();
    act(() => {
      // The selector builds a new array here, but its members are the same, so the hook hands back
      // the previous array and React sees no change.
      c.offlineCount = 3;
      c.update();
    });
    expect(builds()).toBe(before);
  });

  it('rebuilds when a field it reads changes', () => {
    const c = new ListController();
    const builds = renderCounted(c);
    const before = builds();
    act(() => {
      // A new array, not a push: the comparison goes by identity, so a list changed in place would
      // rebuild nothing.
      c.list = ['Cemento', 'Cal'];
      c.update();
    });
    expect(builds()).toBe(before + 1);
    expect(screen.getByText('Cemento,Cal')).toBeTruthy();
  });
});

describe('shallowEqual', () => {
  // One shared object, so its rows are equal by identity; two separate {} members count as
  // different.
  const same = {};
  it.each([
    { name: 'the same value', a: 1, b: 1, equal: true },
    { name: 'NaN and NaN', a: NaN, b: NaN, equal: true },
    { name: 'arrays of the same members', a: [true, same], b: [true, same], equal: true },
    { name: 'arrays of other members', a: [true, {}], b: [true, {}], equal: false },
    { name: 'arrays of other lengths', a: [1], b: [1, 2], equal: false },
    { name: 'objects of the same members', a: { x: same }, b: { x: same }, equal: true },
    { name: 'objects of other keys', a: { x: 1 }, b: { y: 1 }, equal: false },
    { name: 'an array and an object', a: [1], b: { 0: 1 }, equal: false },
    { name: 'null and an object', a: null, b: {}, equal: false },
  ])('$name: $equal', ({ a, b, equal }) => {
    expect(shallowEqual(a, b)).toBe(equal);
  });
});
