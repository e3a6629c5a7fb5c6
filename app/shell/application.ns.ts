/*
 * Places the application class under System and Settings under Ostrada.
 */
import { SystemApplication } from './application';
import { Settings } from './ostradaSettings';

export const fragment = {
  System: { Application: SystemApplication },
  Ostrada: { Settings },
};
