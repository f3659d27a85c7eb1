import {
  IonButton,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherCustomEvent,
} from '@ionic/react';
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { now } from '../platform/clock';
import { afterNextPaint } from '../platform/yielding';
import { cacheAgeText } from './cache_age';
import './list_body.css';

export interface ListBodyProps {
  isLoading: boolean;
  hasEntries: boolean;
  /** The text of the button shown when there is nothing to list. */
  emptyText: string;
  /** Pressing the empty text loads again. */
  onReload: () => void;
  /** A pull on the list; the refresh indicator stays until the promise settles. */
  onRefresh: () => Promise<unknown>;
  /** What shows instead of the reload button when there is nothing to list, if not that. */
  empty?: ReactNode;
  /**
   * Epoch microseconds of the last server load of the list shown, when it is shown from the
   * cache because the server could not be reached: the list says how old it is.
   */
  cachedAt?: number;
  /** The list. */
  children?: ReactNode;
}

/**
 * The body of a list screen: a spinner while the first load runs, a button to load again when
 * there is nothing to show, else the list under a pull-to-refresh. Place it inside an
 * `IonContent`, which the pull-to-refresh needs.
 */
export function ListBody({
  isLoading,
  hasEntries,
  emptyText,
  onReload,
  onRefresh,
  empty,
  cachedAt,
  children,
}: ListBodyProps) {
  const pullable = usePullableAfterFirstPaint(hasEntries);
  // The latest caller's function, behind one that stays: a search redraws the list on every
  // keystroke, and the pull-to-refresh around it need not be drawn again for that.
  const latestRefresh = useRef(onRefresh);
  useLayoutEffect(() => {
    latestRefresh.current = onRefresh;
  });
  const [refreshLatest] = useState(() => () => latestRefresh.current());
  if (!hasEntries) {
    return (
      <div className="list-body-center">
        {isLoading ? (
          <IonSpinner name="circular" role="progressbar" aria-label="Cargando" />
        ) : empty !== undefined ? (
          empty
        ) : (
          <IonButton fill="clear" className="list-body-reload" onClick={onReload}>
            {emptyText}
          </IonButton>
        )}
      </div>
    );
  }

  return (
    <>
      {pullable && <PullToRefresh onRefresh={refreshLatest} />}
      {cachedAt !== undefined && (
        <p className="list-body-age" role="status" data-testid="list-age">
          {cacheAgeText(cachedAt, now())}
        </p>
      )}
      {children}
    </>
  );
}

const PullToRefresh = memo(function PullToRefresh({
  onRefresh,
}: {
  onRefresh: () => Promise<unknown>;
}) {
  const refresh = (event: RefresherCustomEvent) => {
    const done = () => event.detail.complete();
    // The caller reports its own failures; the indicator must go away whatever the outcome, and
    // a throw before the promise exists counts as a failure too.
    void new Promise((resolve) => resolve(onRefresh())).then(done, done);
  };
  return (
    <IonRefresher slot="fixed" onIonRefresh={refresh}>
      <IonRefresherContent />
    </IonRefresher>
  );
});

/**
 * Whether the list takes a pull yet: from the frame after the one that first draws it. Nothing
 * of the pull-to-refresh shows until a pull, and its toolkit parts (the refresher, its content
 * with a spinner and an arrow icon) were a large share of a list screen's first commit.
 */
function usePullableAfterFirstPaint(hasEntries: boolean): boolean {
  const [pullable, setPullable] = useState(false);
  useEffect(() => {
    if (!hasEntries || pullable) return;
    let mounted = true;
    void afterNextPaint().then(() => {
      if (mounted) setPullable(true);
    });
    return () => {
      mounted = false;
    };
  }, [hasEntries, pullable]);
  return pullable;
}
