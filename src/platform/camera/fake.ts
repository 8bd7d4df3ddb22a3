/*
 * Builds camera services whose two operations are the `call` functions of separate Pending
 * objects, returned beside them as `controls`, so a test can steer each one independently.
 */
import { Pending } from '../pending';
import type { CameraPermissionStatus, CameraServices, Photo } from './contract';

/** The permission's request and each photo are pending answers. */
export function fakeCamera() {
  const controls = {
    cameraPermission: new Pending<[], CameraPermissionStatus>(),
    takePhoto: new Pending<[], Photo | null>(),
  };
  const services: CameraServices = {
    cameraPermission: { request: controls.cameraPermission.call },
    camera: { takePhoto: controls.takePhoto.call },
  };
  return { services, controls };
}
