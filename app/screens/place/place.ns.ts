/*
 * Registers the place screen's view class under its namespaced path.
 */
import { PlaceView } from './placeView';

export const fragment = {
  Ostrada: { UI: { Views: { PlaceView } } },
};
