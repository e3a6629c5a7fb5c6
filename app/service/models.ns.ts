/*
 * Groups the enumerations, the NilToken constant and the helper functions of the models module
 * under Ostrada.Models in one exported object, by reference.
 */
import {
  AnalyticActionType,
  Category,
  FormatLocalDate,
  Gender,
  NewAppData,
  NilToken,
  NowDateCreate,
  ParseDateCreate,
  SearchItemType,
  SearchType,
  UIdText,
  View,
} from './models';

export const fragment = {
  Ostrada: {
    Models: {
      AnalyticActionType,
      SearchType,
      SearchItemType,
      Gender,
      Category,
      View,
      NilToken,
      NewAppData,
      UIdText,
      ParseDateCreate,
      FormatLocalDate,
      NowDateCreate,
    },
  },
};
