/*
 * Checks which of spinner, reload text and list the body draws for its props, and how
 * pull-to-refresh reports its end. Tests render through one helper with default props and replace
 * only what they are about. The refresher appears a little after the list, so a test that pulls
 * waits for it first.
 */
import { IonContent } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ListBody, type ListBodyProps } from './list_body';

const EMPTY_TEXT = 'No hay materiales, toca para recargar';

/**
 * A test's own props win over these spies; a test passing its own `onRefresh` must watch that one,
 * not the one returned.
 */
function renderBody(props: Partial<ListBodyProps> = {}) {
  const onReload = vi.fn<() => void>();
  const onRefresh = vi.fn<() => Promise<unknown>>(() => Promise.resolve());
  const { rerender } = render(body({ onReload, onRefresh, ...props }));
  // The next props are laid over the defaults of `body`, not over the first render's, so a spy not
  // passed again is no longer connected.
  return { onReload, onRefresh, rerender: (next: Partial<ListBodyProps>) => rerender(body(next)) };
}

function body(props: Partial<ListBodyProps>) {
  return (
    <IonContent>
      <ListBody
        isLoading={false}
        hasEntries={true}
        emptyText={EMPTY_TEXT}
        onReload={() => undefined}
        onRefresh={() => Promise.resolve()}
        {...props}
      >
        <ul data-testid="list">
          <li>Cemento</li>
        </ul>
      </ListBody>
    </IonContent>
  );
}

/** What the body draws: which of the three states can be seen. */
function shown() {
  // Read from the document at each call, so it can be repeated inside `waitFor`.
  return {
    spinner: screen.queryByLabelText('Cargando') !== null,
    reload: screen.queryByText(EMPTY_TEXT) !== null,
    list: screen.queryByTestId('list') !== null,
    refresher: document.querySelector('ion-refresher') !== null,
  };
}

interface Pending {
  promise: Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (reason: unknown) => void;
}

/**
 * A promise settled from outside, which lets a test look at the screen while a refresh is still
 * running.
 */
function pendingPromise(): Pending {
  // Placeholders that satisfy the compiler; the promise's function runs at once and replaces both
  // before they are returned.
  let resolve: Pending['resolve'] = () => undefined;
  let reject: Pending['reject'] = () => undefined;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function pull(complete: () => void): void {
  const refresher = document.querySelector('ion-refresher') as HTMLElement;
  // Stands in for the gesture: Ionic's event carries a `complete` function that ends the
  // indicator, and passing a spy shows when the body calls it.
  fireEvent(refresher, new CustomEvent('ionRefresh', { detail: { complete } }));
}

describe('ListBody', () => {
  it.each([
    { isLoading: true, hasEntries: false, state: 'spinner' },
    { isLoading: false, hasEntries: false, state: 'reload' },
    { isLoading: true, hasEntries: true, state: 'list' },
    { isLoading: false, hasEntries: true, state: 'list' },
  ])(
    'loading $isLoading with entries $hasEntries shows the $state',
    async ({ state, ...props }) => {
      // The third row is the telling one: loading with entries already there keeps the list
      // instead of replacing it with the spinner.
      renderBody(props);
      // The list is drawn first; the pull-to-refresh joins it after that frame.
      expect(shown()).toEqual({
        spinner: state === 'spinner',
        reload: state === 'reload',
        list: state === 'list',
        refresher: false,
      });
      await waitFor(() => expect(shown().refresher).toBe(state === 'list'));
    },
  );

  it('loads again when the empty text is pressed', () => {
    const { onReload, onRefresh } = renderBody({ hasEntries: false });
    fireEvent.click(screen.getByText(EMPTY_TEXT));
    expect(onReload).toHaveBeenCalledTimes(1);
    // The press and the pull have separate callbacks, and neither may set off the other.
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it.each([
    { outcome: 'succeeds', settle: (p: Pending) => p.resolve([]) },
    { outcome: 'fails', settle: (p: Pending) => p.reject(new Error('sin red')) },
  ])(
    'a pull keeps the indicator, over the list, until the refresh $outcome',
    async ({ settle }) => {
      const pending = pendingPromise();
      const onRefresh = vi.fn(() => pending.promise);
      // `isLoading` is true as it would be during a refresh, so the later check also proves that
      // no spinner takes the list's place.
      const { onReload } = renderBody({ isLoading: true, onRefresh });
      await waitFor(() => expect(shown().refresher).toBe(true));
      const complete = vi.fn<() => void>();
      pull(complete);
      expect(onRefresh).toHaveBeenCalledTimes(1);
      // A short real wait gives a body that completed too early the time to do so, before the next
      // line checks that it has not.
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      expect(complete).not.toHaveBeenCalled();
      expect(shown()).toEqual({ spinner: false, reload: false, list: true, refresher: true });
      // Settled inside `act` so that React handles what follows before the checks. In the failing
      // case `complete` must be called just the same, or the indicator would stay.
      await act(async () => settle(pending));
      await waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
      expect(onReload).not.toHaveBeenCalled();
    },
  );

  it("a pull reaches the caller's latest function after the list was drawn again", async () => {
    const { onRefresh, rerender } = renderBody();
    await waitFor(() => expect(shown().refresher).toBe(true));
    const latest = vi.fn(() => Promise.resolve());
    // The refresher is already mounted, so a handler that had kept the function of the first
    // render would call the old spy here.
    rerender({ onRefresh: latest });
    const complete = vi.fn<() => void>();
    pull(complete);
    expect(latest).toHaveBeenCalledTimes(1);
    expect(onRefresh).not.toHaveBeenCalled();
    await waitFor(() => expect(complete).toHaveBeenCalledTimes(1));
  });
});
