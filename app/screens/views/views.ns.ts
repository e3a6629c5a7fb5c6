import { Clear, CloseView, CreateView, SetContainer, View } from './views';

export const fragment = {
  Ostrada: { UI: { Views: { View, SetContainer, CreateView, CloseView, Clear } } },
};
