/*
 * Checks which rows of a long list are in the DOM and where they sit, at the top, after a scroll
 * and after the items change. The helpers read the container afresh and move the list by faking
 * its scroll position.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VirtualList } from './virtual_list';

// The window of fixed-height rows. The test DOM lays nothing out: the window takes the screen's
// height (jsdom's 768 px) and the scroll position is set by hand, as a scroll would leave it.

const ROW = 50;
const names = (count: number) => Array.from({ length: count }, (_, i) => `Material ${i}`);

/**
 * No `itemKey` is passed, so rows are known by their index. Rerendering goes through the same
 * view, which keeps the list mounted with its state.
 */
function renderList(items: readonly string[]) {
  const view = render(
    <VirtualList items={items} renderItem={(name) => <p>{name}</p>} rowHeight={ROW} />,
  );
  const host = () => view.container.querySelector('.virtual-list') as HTMLElement;
  const shown = () =>
    [...view.container.querySelectorAll('.virtual-list-fixed-row')].map((row) => ({
      text: row.textContent,
      at: (row as HTMLElement).style.transform,
    }));
  // The position set here shadows the element's own and stays until the next call, so it outlives
  // a rerender; `configurable` lets a later call set it again. Setting it fires nothing, hence the
  // event by hand.
  const scrollTo = (top: number) => {
    Object.defineProperty(host(), 'scrollTop', { value: top, configurable: true });
    act(() => {
      fireEvent.scroll(host());
    });
  };
  const rerender = (next: readonly string[]) =>
    view.rerender(
      <VirtualList items={next} renderItem={(name) => <p>{name}</p>} rowHeight={ROW} />,
    );
  return { host, shown, scrollTo, rerender };
}

describe('a list of fixed-height rows', () => {
  // Rounded up to count a row cut by the lower edge: 768 / 50 = 15.36 gives 16.
  const inView = Math.ceil(window.innerHeight / ROW);

  it('draws the rows in view and two past the edge, each at its index, in a box as tall as all', () => {
    const list = renderList(names(1000));
    const shown = list.shown();
    expect(shown).toHaveLength(inView + 2);
    expect(shown[0]).toEqual({ text: 'Material 0', at: 'translateY(0px)' });
    expect(shown[3]).toEqual({ text: 'Material 3', at: 'translateY(150px)' });
    const box = list.host().querySelector('.virtual-list-rows') as HTMLElement;
    expect(box.style.height).toBe(`${1000 * ROW}px`);
  });

  // At 5020 px the first row in view is 100, so drawing starts at 98. With 16 in view the last is
  // 117, which makes 20 rows.
  it('after a scroll draws the rows at that place, from two rows above it', () => {
    const list = renderList(names(1000));
    list.scrollTo(100 * ROW + 20);
    const shown = list.shown();
    expect(shown).toHaveLength(inView + 4);
    expect(shown[0]).toEqual({ text: 'Material 98', at: `translateY(${98 * ROW}px)` });
    expect(shown.at(-1)?.text).toBe(`Material ${100 + inView + 1}`);
  });

  // The scroll position still reads 25000 px, far past the shorter list. With 16 in view, 60 items
  // are expected to show rows 42 to 59, and 5 items all of theirs.
  it.each([
    { what: 'a search leaving fewer rows than a screen', count: 5, first: 0 },
    { what: 'a search ending above the place scrolled to', count: 60, first: 60 - inView - 2 },
  ])('shows the end of the list after $what', ({ count, first }) => {
    const list = renderList(names(1000));
    list.scrollTo(500 * ROW);
    list.rerender(names(count));
    const shown = list.shown();
    expect(shown[0]?.text).toBe(`Material ${first}`);
    expect(shown.at(-1)?.text).toBe(`Material ${count - 1}`);
  });

  // `toBe` compares the element itself, so a new node with the right text would still fail.
  it('updates the rows drawn in place when the list changes, rather than making new ones', () => {
    const list = renderList(names(1000));
    const before = list.host().querySelector('.virtual-list-fixed-row');
    list.rerender(names(1000).map((name) => `${name} b`));
    const after = list.host().querySelector('.virtual-list-fixed-row');
    expect(after).toBe(before);
    expect(after?.textContent).toBe('Material 0 b');
  });
});
