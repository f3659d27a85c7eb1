// What the app downloads and makes beside its screens: the service worker's precache on a first
// visit, a sheet of labels, and on the device the base64 decode of a large answer.
import { base64Lines } from './base64_decode';
import { labelLines } from './labels_sheet';
import { precacheLines } from './precache';

export async function runAssetsBench(appDist: string): Promise<string[]> {
  return [
    '== assets: precache, labels, the device’s base64 decode ==',
    ...precacheLines(appDist),
    ...(await labelLines()),
    ...(await base64Lines()),
  ];
}
