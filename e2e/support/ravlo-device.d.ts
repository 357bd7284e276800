// The toolkit's element types (HTMLIonToastElement, …) for code the tests run in the page.
/// <reference types="@ionic/core" />
import type { RavloDevice } from '../../src/platform/simulator/ravlo-device';

declare global {
  interface Window {
    /** The simulated phone of pages opened with ?device=phone. */
    ravloDevice: RavloDevice;
  }
}

export {};
