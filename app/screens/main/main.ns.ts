/*
 * Exports the main screen under the nested path `Ostrada.Views.Main`.
 */
import { Main } from './main';

export const fragment = { Ostrada: { Views: { Main } } };
