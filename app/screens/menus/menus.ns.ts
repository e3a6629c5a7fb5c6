/*
 * Gathers the side menu classes and the Side enum under Ostrada.UI.
 */
import { Side, SideMenu } from './sideMenu';
import { SideMenuMain } from './sideMenuMain';
import { SideMenuPlace } from './sideMenuPlace';

export const fragment = {
  Ostrada: { UI: { Side, SideMenu, SideMenuMain, SideMenuPlace } },
};
