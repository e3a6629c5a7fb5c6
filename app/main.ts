// The load step: everything the page does at start is called from here, in
// order; importing a module does nothing by itself.
import { installNamespaces } from './namespaces';

import.meta.glob('./page/styles/*.css', { eager: true });

installNamespaces(window);
