/*
 * Hands the registry a factory for CameraControllers, keyed by the class, not a ready instance.
 */
import { registry, type Binding } from '../../../platform/state';
import { CameraControllers } from '../controllers/cameraControllers';

export class CameraBinding implements Binding {
  dependencies(): void {
    registry.lazyPut(CameraControllers, () => new CameraControllers());
  }
}
