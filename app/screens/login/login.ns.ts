/*
 * Exports Login nested as Ostrada.Views.Login, the dotted path its failure reports use.
 */
import { Login } from './login';

export const fragment = { Ostrada: { Views: { Login } } };
