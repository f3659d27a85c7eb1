/*
 * Types into the search box and checks three things: the text reported to `onSearch`, the text
 * left in the input, and the filled or empty class on the outline. The simple cases use
 * `renderBox` with a mock callback. The later ones mount an `Owner` whose state changes on each
 * search, so the box is drawn again while it is in use. What is reported is asserted at once after
 * an event, while changes to the page are mostly awaited.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { tr } from '../utils/locale';
import { SearchBox } from './search_box';

/**
 * Both lookups are functions, so each use queries the page as it is then rather than holding an
 * element found before a redraw.
 */
const box = () => document.querySelector('.search-box') as HTMLElement;
const input = () => document.querySelector<HTMLInputElement>('.search-box input');

async function renderBox() {
  const onSearch = vi.fn<(text: string) => void>();
  render(<SearchBox onSearch={onSearch} className="materials-search" />);
  // The native input may not be there right after `render`; `typeInto` casts away null and would
  // throw without this wait.
  await waitFor(() => expect(input()).not.toBeNull());
  return onSearch;
}

function typeInto(text: string): void {
  const field = input() as HTMLInputElement;
  field.value = text;
  fireEvent.input(field);
}

describe('SearchBox', () => {
  it('starts empty, with the search hint, on a one-line keyboard with the search key', async () => {
    await renderBox();
    const field = input() as HTMLInputElement;
    expect(field.value).toBe('');
    expect(field.placeholder).toBe(tr('Buscar'));
    expect(field.tagName).toBe('INPUT');
    expect(field.type).toBe('text');
    expect(field.getAttribute('enterkeyhint')).toBe('search');
    expect(field.getAttribute('inputmode')).toBe('search');
    expect(field.getAttribute('autocorrect')).toBe('off');
    expect(field.getAttribute('autocapitalize')).toBe('off');
    expect(field.getAttribute('spellcheck')).toBe('false');
    // The label has to resolve to the very input that takes the text, not to a wrapper around it.
    expect(screen.getByLabelText(tr('Buscar'))).toBe(field);
    expect(box().classList).toContain('materials-search');
  });

  it.each([
    { typed: 'cemento', reported: 'cemento' },
    { typed: '  cemento gris  ', reported: 'cemento gris' },
    { typed: '\tvarilla 3/8 ', reported: 'varilla 3/8' },
    { typed: '   ', reported: '' },
  ])('reports $typed as $reported and keeps what was typed', async ({ typed, reported }) => {
    const onSearch = await renderBox();
    typeInto(typed);
    expect(onSearch).toHaveBeenLastCalledWith(reported);
    // Only the report is trimmed. For '  cemento gris  ' the caller gets 'cemento gris' while the
    // input keeps its outer blanks; writing the trimmed text back would eat a space typed between
    // two words.
    await waitFor(() => expect(input()?.value).toBe(typed));
  });

  it('reports every change, not only the last one', async () => {
    const onSearch = await renderBox();
    for (const text of ['c', 'ce', 'cem', 'ce']) typeInto(text);
    // Comparing the whole call list catches a dropped or merged report: 'ce' must appear twice,
    // once while typing and once after deleting the 'm'.
    expect(onSearch.mock.calls).toEqual([['c'], ['ce'], ['cem'], ['ce']]);
  });

  it('the × empties the box and reports an empty search', async () => {
    const onSearch = await renderBox();
    typeInto('arena');
    fireEvent.click(screen.getByLabelText('Borrar búsqueda'));
    expect(onSearch).toHaveBeenLastCalledWith('');
    await waitFor(() => expect(input()?.value).toBe(''));
    // Typing after the clear shows that the box still reports once it has been emptied.
    typeInto('grava');
    expect(onSearch).toHaveBeenLastCalledWith('grava');
  });

  it('marks its outline filled while it holds text and empty otherwise', async () => {
    await renderBox();
    // Reads both classes together, so a box carrying both of them, or neither, fails the
    // comparison.
    const state = () => ({
      filled: box().classList.contains('search-box-filled'),
      empty: box().classList.contains('search-box-empty'),
    });
    expect(state()).toEqual({ filled: false, empty: true });
    typeInto('a');
    await waitFor(() => expect(state()).toEqual({ filled: true, empty: false }));
    fireEvent.click(screen.getByLabelText('Borrar búsqueda'));
    await waitFor(() => expect(state()).toEqual({ filled: false, empty: true }));
  });

  // Each report sets the owner's state, which draws the box again between keys. The sequence
  // includes a deletion ('tubo' to 'tub'), so an older text written back by a redraw would show up
  // in `seen` or in the final value.
  it('keeps every key typed while its owner rebuilds it on each search', async () => {
    const seen: string[] = [];
    function Owner() {
      const [search, setSearch] = useState('');
      return (
        <>
          <SearchBox
            onSearch={(text) => {
              seen.push(text);
              setSearch(text);
            }}
          />
          <p data-testid="shown">{search}</p>
        </>
      );
    }
    render(<Owner />);
    await waitFor(() => expect(input()).not.toBeNull());
    for (const text of ['t', 'tu', 'tub', 'tubo', 'tub', 'tube']) typeInto(text);
    expect(seen).toEqual(['t', 'tu', 'tub', 'tubo', 'tub', 'tube']);
    await waitFor(() => expect(screen.getByTestId('shown').textContent).toBe('tube'));
    expect(input()?.value).toBe('tube');
    expect(box().classList).toContain('search-box-filled');
  });

  it('keeps its outline state through its owner rebuilding it, filled and cleared', async () => {
    function Owner() {
      const [, setSearch] = useState('');
      // A new callback on every rebuild, as a screen that does not keep it gives.
      return <SearchBox onSearch={(text) => setSearch(text)} className="materials-search" />;
    }
    render(<Owner />);
    await waitFor(() => expect(input()).not.toBeNull());
    // Filters a fixed list, so the result follows the order of that list and not the order of the
    // classes in the page. A lost class shows as a missing entry.
    const classes = () =>
      ['search-box', 'materials-search', 'search-box-filled', 'search-box-empty'].filter((name) =>
        box().classList.contains(name),
      );
    typeInto('ce');
    // The second key arrives when the box already holds text, so the filled class has to outlast a
    // redraw in which it does not change.
    typeInto('cem');
    await waitFor(() =>
      expect(classes()).toEqual(['search-box', 'materials-search', 'search-box-filled']),
    );
    fireEvent.click(screen.getByLabelText('Borrar búsqueda'));
    await waitFor(() =>
      expect(classes()).toEqual(['search-box', 'materials-search', 'search-box-empty']),
    );
    typeInto('g');
    await waitFor(() =>
      expect(classes()).toEqual(['search-box', 'materials-search', 'search-box-filled']),
    );
  });

  it('keeps its outline state when its owner changes its classes', async () => {
    function Owner() {
      // The first letter turns 'idle' into 'busy' and the clear turns it back, so the class prop
      // changes at the same moments as the outline state.
      const [search, setSearch] = useState('');
      // A class that follows the text makes React write the box's classes again.
      return <SearchBox onSearch={setSearch} className={search === '' ? 'idle' : 'busy'} />;
    }
    render(<Owner />);
    await waitFor(() => expect(input()).not.toBeNull());
    typeInto('arena');
    // Waiting for 'busy' ensures React has written the new classes. The outline checks after it
    // run without a wait, so they see the state right after that write.
    await waitFor(() => expect(box().classList).toContain('busy'));
    expect(box().classList).toContain('search-box-filled');
    expect(box().classList).not.toContain('search-box-empty');
    fireEvent.click(screen.getByLabelText('Borrar búsqueda'));
    await waitFor(() => expect(box().classList).toContain('idle'));
    expect(box().classList).toContain('search-box-empty');
    expect(box().classList).not.toContain('search-box-filled');
  });

  it('closes the keyboard on the search key', async () => {
    const onSearch = await renderBox();
    const field = input() as HTMLInputElement;
    // Without focus first, the last focus check would pass even if the key did nothing.
    field.focus();
    expect(document.activeElement).toBe(field);
    typeInto('cal');
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(document.activeElement).not.toBe(field);
    expect(onSearch).toHaveBeenLastCalledWith('cal');
  });
});
