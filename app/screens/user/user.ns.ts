/*
 * Places the profile view's class at Ostrada.UI.Views in an exported namespace fragment.
 */
import { UserView } from './userView';

export const fragment = {
  Ostrada: { UI: { Views: { UserView } } },
};
