import { memo, useMemo, useSyncExternalStore } from 'react';
import { appNavigator, type Screen } from './navigation';
import { ScreenContext } from './screen_context';
import './navigation_host.css';

const ScreenSlot = memo(function ScreenSlot({ screen, isTop }: { screen: Screen; isTop: boolean }) {
  const place = useMemo(() => ({ screen, isTop }), [screen, isTop]);
  const Component = screen.component;
  // Lower screens stay mounted but hidden, so their state and timers live on.
  return (
    <div
      className="quelro-screen"
      data-screen={screen.name}
      hidden={!isTop}
      aria-hidden={isTop ? undefined : true}
    >
      <ScreenContext.Provider value={place}>
        <Component {...screen.props} />
      </ScreenContext.Provider>
    </div>
  );
});

/** Draws the navigator's stack; mount once, inside the app root. */
export function NavigationHost() {
  const stack = useSyncExternalStore(appNavigator.subscribe, () => appNavigator.stack);
  return (
    <>
      {stack.map((screen, index) => (
        <ScreenSlot key={screen.id} screen={screen} isTop={index === stack.length - 1} />
      ))}
    </>
  );
}
