import { useEffect, useRef, useState } from 'react';

/**
 * Runs `start` once, while the component is first built, so that a loading flag it sets already
 * shows in the first frame; when the component leaves (its screen closed) runs `close` and the
 * stop function `start` gave, if any.
 */
export function useScreenStart(start: () => unknown, close?: () => void): void {
  const [stop] = useState(start);
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  useEffect(
    () => () => {
      closeRef.current?.();
      if (typeof stop === 'function') stop();
    },
    [stop],
  );
}
