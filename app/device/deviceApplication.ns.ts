/*
 * Puts the device host class under the System namespace object.
 */
import { DeviceApplication } from './deviceApplication';

export const fragment = { System: { DeviceApplication } };
