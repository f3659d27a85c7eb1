import { useEffect, useRef, useState } from 'react';

/**
 * Runs `start` once, while the component is first built, so that a loading flag it sets already
 * shows in the first frame; runs `close` when the component leaves (its screen closed).
 */
export function useScreenStart(start: () => void, close?: () => void): void {
  useState(start);
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  });
  useEffect(() => () => closeRef.current?.(), []);
}
