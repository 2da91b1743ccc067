// Facts about the running launcher.

import { defineGroup } from './define';

export interface AppRequests {
  getVersion(): Promise<string>;
  getEmulatorBridgePath(): Promise<string>;
  getApiBase(): Promise<string>;
  /** True while the host runs against the sandbox network instead of the real services. */
  isSandbox(): Promise<boolean>;
}

export const APP = defineGroup<AppRequests>()([
  'getVersion',
  'getEmulatorBridgePath',
  'getApiBase',
  'isSandbox',
]);
