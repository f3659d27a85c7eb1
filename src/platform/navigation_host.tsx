import {
  Component,
  memo,
  Suspense,
  use,
  useContext,
  useDeferredValue,
  useMemo,
  useSyncExternalStore,
  type ComponentType,
  type FunctionComponent,
  type ReactNode,
} from 'react';
import { debugLog } from './debug_log';
import { appNavigator, type Screen } from './navigation';
import { ScreenContext } from './screen_context';
import './navigation_host.css';

interface BoundaryProps {
  name: string;
  failed: NotLoadedView | undefined;
  children: ReactNode;
}

/** Keeps a screen that fails while drawing from taking the whole app down with it. */
class ScreenBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    debugLog(
      `Screen ${this.props.name} failed: ${error instanceof Error ? error.message : 'unknown error'}`,
    );
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const Failed = this.props.failed;
    return Failed === undefined ? null : <Failed />;
  }
}

const ScreenSlot = memo(function ScreenSlot({
  screen,
  isTop,
  failed,
}: {
  screen: Screen;
  isTop: boolean;
  failed: NotLoadedView | undefined;
}) {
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
        <ScreenBoundary name={screen.name} failed={failed}>
          <Component {...screen.props} />
        </ScreenBoundary>
      </ScreenContext.Provider>
    </div>
  );
});

/**
 * Draws the navigator's stack; mount once, inside the app root. A screen that fails while
 * drawing shows `screenFailed` in its place (the others go on).
 */
export function NavigationHost({ screenFailed }: { screenFailed?: NotLoadedView } = {}) {
  const current = useSyncExternalStore(appNavigator.subscribe, () => appNavigator.stack);
  // A screen whose module is still loading suspends the drawing of the new stack; React then
  // keeps the stack drawn before, so the screen below stays in view until the new one can draw.
  // That needs the boundary to be one already shown, hence one around the whole stack, and the
  // new stack drawn as a deferred value. A stack whose screens can all draw at once is drawn in
  // the update that pushed it, in one pass: a deferred render works in slices, yielding to the
  // browser between them, which made a warm opening of a long screen a tenth slower.
  const deferred = useDeferredValue(current);
  const stack = current.every(drawsAtOnce) ? current : deferred;
  return (
    <Suspense fallback={null}>
      {stack.map((screen, index) => (
        <ScreenSlot
          key={screen.id}
          screen={screen}
          isTop={index === stack.length - 1}
          failed={screenFailed}
        />
      ))}
    </Suspense>
  );
}

/** Lazy screens whose module has not arrived yet: drawing one suspends. */
const stillLoading = new WeakSet<object>();
/** The screen each loaded lazy screen draws. */
const loadedScreens = new WeakMap<object, object>();
/** Screens drawn at once only while their test says so; see `drawnAtOnceWhile`. */
const atOnceTests = new WeakMap<object, () => boolean>();

/**
 * Whether a screen is drawn in the update that pushed it: any screen but a lazy one still
 * loading, or one whose test says it had better be drawn deferred.
 */
function drawsAtOnce(screen: Screen): boolean {
  if (stillLoading.has(screen.component)) return false;
  const drawn = loadedScreens.get(screen.component) ?? screen.component;
  return atOnceTests.get(drawn)?.() ?? true;
}

/**
 * A screen that starts a read as it is first drawn is drawn at once only while `test` holds:
 * otherwise it is drawn deferred, in slices, which leaves the read time to reach the first
 * commit, where drawn at once the screen would paint its loading state first.
 */
export function drawnAtOnceWhile(screen: ComponentType<never>, test: () => boolean): void {
  atOnceTests.set(screen, test);
}

/** What a screen whose module did not arrive shows instead of an empty page. */
export type NotLoadedView = FunctionComponent;

/** A screen whose module is loaded on its first opening, or ahead by `load()`. */
export type LazyScreen<P extends object> = ComponentType<P> & {
  load(): Promise<ComponentType<P>>;
};

/**
 * A screen whose module is loaded on its first opening. `name` is the displayName of the screen
 * the module exports, so the navigator names both the same. An opening whose module did not
 * arrive draws `notLoaded`.
 */
export function lazyScreen<P extends object>(
  name: string,
  importScreen: () => Promise<ComponentType<P>>,
  notLoaded: NotLoadedView,
): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  let loaded: ComponentType<P> | undefined;
  let failed: { opening: number | undefined } | undefined;
  const load = (opening?: number): Promise<ComponentType<P>> => {
    // A module that did not arrive leaves that opening on `notLoaded`; the next opening asks for
    // it again. The same opening must not, or it would ask on every rebuild.
    if (failed !== undefined && failed.opening !== opening) {
      failed = undefined;
      loading = undefined;
    }
    loading ??= importScreen().then(
      (screen) => {
        stillLoading.delete(LazyScreen);
        loadedScreens.set(LazyScreen, screen);
        return (loaded = screen);
      },
      (error: unknown) => {
        const why = error instanceof Error ? error.message : 'unknown error';
        debugLog(`Screen ${name} not loaded: ${why}`);
        failed = { opening };
        return notLoaded;
      },
    );
    return loading;
  };
  function LazyScreen(props: P) {
    const opening = useContext(ScreenContext)?.screen.id;
    // Once loaded, a screen draws at once, without suspending.
    const Loaded = loaded ?? use(load(opening));
    // eslint-disable-next-line react-hooks/static-components -- the one screen of its module
    return <Loaded {...props} />;
  }
  LazyScreen.displayName = name;
  stillLoading.add(LazyScreen);
  return Object.assign(LazyScreen, { load: () => load() });
}
