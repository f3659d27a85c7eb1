import { CirclePicture } from './circle_picture';

/** A material's picture in a circle of diameter `size`; the product picture until it loads. */
export function ProductAvatar({ imageUrl, size }: { imageUrl: string; size: number }) {
  return <CirclePicture url={imageUrl} fallback="assets/product.png" size={size} />;
}
