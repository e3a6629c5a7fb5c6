/*
 * Places the Channels store at `Ostrada.Repository.Channels` within a nested object.
 */
import { Channels } from './channels';

export const fragment = { Ostrada: { Repository: { Channels } } };
