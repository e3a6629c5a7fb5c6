import { Clear, CloseView, CreateView, CurrentView, SetContainer, View } from './views';

export const fragment = {
  Ostrada: {
    UI: {
      Views: {
        View,
        SetContainer,
        CreateView,
        CloseView,
        Clear,
        /** The topmost stacked view, as it is now. */
        get CurrentView() {
          return CurrentView;
        },
      },
    },
  },
};
