/*
 * Gathers the culture functions and the message lookup into one nested object, under
 * `System.Globalization` and `Ostrada`.
 */
import {
  AddCultureInfo,
  Culture,
  FormatDate,
  Language,
  RefreshUICulture,
  SetCurrentCulture,
} from './globalization';
import { Resource } from './resource';

export const fragment = {
  System: {
    Globalization: {
      Language,
      AddCultureInfo,
      SetCurrentCulture,
      Culture,
      RefreshUICulture,
      FormatDate,
    },
  },
  Ostrada: { Resource },
};
