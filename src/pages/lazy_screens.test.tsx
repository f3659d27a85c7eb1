import { describe, expect, it } from 'vitest';
import { screenName, type ScreenComponent } from '../platform/navigation';
import * as lazyScreens from './lazy_screens';

// The navigator names a screen after its component, and the tests of every level look screens
// up by that name: a screen loaded on its first opening must carry the name of the one it loads.
describe('the screens loaded on their first opening', () => {
  it.each(Object.entries(lazyScreens))('%s loads the screen of that name', async (name, screen) => {
    // Screens with props of their own are named like any other.
    expect(screenName(screen as ScreenComponent)).toBe(name);
    expect(screenName((await screen.load()) as ScreenComponent)).toBe(name);
  });
});
