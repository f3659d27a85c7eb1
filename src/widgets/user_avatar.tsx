import { CirclePicture } from './circle_picture';

/** The user's photo in a 100 × 100 circle; the logo while it loads, when it fails or is empty. */
export function UserAvatar({ photoUrl }: { photoUrl: string }) {
  return <CirclePicture url={photoUrl} fallback="assets/logo.png" size={100} />;
}
