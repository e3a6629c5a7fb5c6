import { App, Application, OstradaApplication } from './application';

export const fragment = {
  Ostrada: {
    OstradaApplication,
    Application,
    // Read when the namespaces are installed, after CreateApp.
    get App() {
      return App;
    },
  },
};
