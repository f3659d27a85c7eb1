import { useState } from 'react';
import { assetUrl } from '../utils/asset_url';
import './circle_picture.css';

type Status = 'loading' | 'loaded' | 'failed';

export interface CirclePictureProps {
  /** The picture's address; empty when the record has none. */
  url: string;
  /** The shipped picture shown while loading, on error and for an empty address. */
  fallback: string;
  /** Diameter in CSS pixels. */
  size: number;
}

/** A picture from the network clipped to a circle, with a shipped picture until it has loaded. */
export function CirclePicture({ url, fallback, size }: CirclePictureProps) {
  return (
    <div className="circle-picture" style={{ width: size, height: size }}>
      {/* A new address starts over from the fallback. */}
      <Pictures key={url} url={url} fallback={fallback} />
    </div>
  );
}

export interface SquarePictureProps {
  url: string;
  fallback: string;
  className?: string;
}

/** The same, filling a square box whose size the caller's class sets, the picture cropped to cover. */
export function SquarePicture({ url, fallback, className }: SquarePictureProps) {
  return (
    <div className={className === undefined ? 'square-picture' : `square-picture ${className}`}>
      <Pictures key={url} url={url} fallback={fallback} />
    </div>
  );
}

function Pictures({ url, fallback }: { url: string; fallback: string }) {
  const [status, setStatus] = useState<Status>(url === '' ? 'failed' : 'loading');
  return (
    <>
      {status !== 'loaded' && (
        <img className="circle-picture-image" src={assetUrl(fallback)} alt="" draggable={false} />
      )}
      {status !== 'failed' && (
        <img
          className={
            status === 'loading'
              ? 'circle-picture-image circle-picture-pending'
              : 'circle-picture-image'
          }
          src={url}
          alt=""
          draggable={false}
          onLoad={() => setStatus('loaded')}
          // An unreachable picture is not an error worth reporting: the fallback stays.
          onError={() => setStatus('failed')}
        />
      )}
    </>
  );
}
