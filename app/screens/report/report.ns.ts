/*
 * Places the report popup's object at Ostrada.Views.Main in an exported namespace fragment.
 */
import { ReportPost } from './reportPost';

export const fragment = {
  Ostrada: { Views: { Main: { ReportPost } } },
};
