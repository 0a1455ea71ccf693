/*
 * Keeps one replaceable camera; asking while none is installed throws, also after installing
 * undefined.
 */
import type { Camera } from './types';

export * from './types';

let installed: Camera | undefined;

export function installCamera(camera: Camera | undefined): void {
  installed = camera;
}

export function camera(): Camera {
  if (!installed) throw new Error('No camera is installed');
  return installed;
}
