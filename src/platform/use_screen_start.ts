import { useEffect, useRef } from 'react';
import { appNavigator } from './navigation';
import { useScreen } from './screen_context';

interface Started {
  readonly stop: unknown;
  leaving: boolean;
}

/**
 * A screen's start: runs `start` in an effect once the component is on screen, and when it
 * leaves runs `close` and the stop function `start` gave, if any.
 *
 * React's development check mounts a component, takes it down and mounts it again at once; that
 * must not start the screen twice (one opening, one load, one timer, one subscription). So a
 * component whose screen has left the stack closes at once, and any other leaving waits for a
 * microtask, which the check's second mount comes before, keeping the start under way. A loading
 * state the first frame must show belongs to the list state, which starts loading.
 */
export function useScreenStart(start: () => unknown, close?: () => void): void {
  const screen = useScreen();
  const startRef = useRef(start);
  const closeRef = useRef(close);
  const started = useRef<Started | undefined>(undefined);
  useEffect(() => {
    startRef.current = start;
    closeRef.current = close;
  });
  useEffect(() => {
    const held = started.current;
    const life: Started =
      held?.leaving === true ? held : { stop: startRef.current(), leaving: false };
    life.leaving = false;
    started.current = life;
    const end = () => {
      if (!life.leaving) return;
      if (started.current === life) started.current = undefined;
      closeRef.current?.();
      if (typeof life.stop === 'function') (life.stop as () => void)();
    };
    return () => {
      life.leaving = true;
      if (screen !== undefined && !appNavigator.contains(screen)) end();
      else queueMicrotask(end);
    };
  }, [screen]);
}
