/*
 * Runs one set of checks over both avatars, which must behave alike and differ only in fallback
 * picture and size. Load and error events are fired by hand, so no picture is really fetched and
 * each test decides when loading ends.
 */
import { fireEvent, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ProductAvatar } from './product_avatar';
import { UserAvatar } from './user_avatar';

const PHOTO = 'http://127.0.0.1:9/photos/ana.png';

/**
 * Each row holds the name, a builder taking the address, the expected fallback and the expected
 * diameter; the user avatar is given no size, so its 100 is the default.
 */
const cases: [string, (url: string) => ReactElement, string, number][] = [
  ['UserAvatar', (url) => <UserAvatar photoUrl={url} />, '/assets/logo.png', 100],
  ['ProductAvatar', (url) => <ProductAvatar imageUrl={url} size={40} />, '/assets/product.png', 40],
];

/** The pictures a user can see: those not waiting to load. */
function visibleSources(container: HTMLElement): (string | null)[] {
  // A loading picture is already in the document, marked by a class, so counting the images alone
  // would not tell what is seen.
  return [...container.querySelectorAll('img')]
    .filter((img) => !img.classList.contains('circle-picture-pending'))
    .map((img) => img.getAttribute('src'));
}

afterEach(() => vi.restoreAllMocks());

describe.each(cases)('%s', (_name, build, fallback, size) => {
  it('shows only the fallback for an empty address, in a circle of its size', () => {
    const { container } = render(build(''));
    // Every image is listed here, hidden ones too: an empty address must not create a network
    // picture at all.
    expect([...container.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      fallback,
    ]);
    const circle = container.firstElementChild as HTMLElement;
    expect(circle.style.width).toBe(`${size}px`);
    expect(circle.style.height).toBe(`${size}px`);
    expect(circle.classList).toContain('circle-picture');
  });

  it('shows the fallback while the picture loads, then the picture', () => {
    const { container } = render(build(PHOTO));
    expect(visibleSources(container)).toEqual([fallback]);
    // Selected by address, because the fallback's image is in the document at the same time.
    fireEvent.load(container.querySelector(`img[src="${PHOTO}"]`) as HTMLImageElement);
    expect(visibleSources(container)).toEqual([PHOTO]);
  });

  it('falls back quietly when the picture cannot be loaded', () => {
    const consoleError = vi.spyOn(console, 'error');
    const { container } = render(build(PHOTO));
    fireEvent.error(container.querySelector(`img[src="${PHOTO}"]`) as HTMLImageElement);
    // After a failure the network picture is removed, not just hidden.
    expect([...container.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      fallback,
    ]);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('starts over from the fallback when the address changes', () => {
    const { container, rerender } = render(build(PHOTO));
    fireEvent.load(container.querySelector(`img[src="${PHOTO}"]`) as HTMLImageElement);
    const other = 'http://127.0.0.1:9/photos/other.png';
    // The first picture had loaded; if that state carried over, the new address would count as
    // visible before its own load.
    rerender(build(other));
    expect(visibleSources(container)).toEqual([fallback]);
    rerender(build(''));
    expect(visibleSources(container)).toEqual([fallback]);
  });
});
