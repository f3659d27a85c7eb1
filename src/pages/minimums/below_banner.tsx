// The home screen's banner of materials newly under their minimum, where no notification is
// shown (the browser). Small on purpose: the home screen is in the first load.
import { useSyncExternalStore } from 'react';
import { belowBannerText, showBelowBanner, subscribeBelowBanner } from './below_banner_state';
import './below_banner.css';

/** A tap hides it. */
export function BelowBanner() {
  const text = useSyncExternalStore(subscribeBelowBanner, belowBannerText);
  if (text === undefined) return null;
  return (
    <button type="button" className="below-banner" onClick={() => showBelowBanner(undefined)}>
      {text}
    </button>
  );
}
