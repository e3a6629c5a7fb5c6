// The load step: everything the page does at start is called from here, in
// order; importing a module does nothing by itself.
import { CreateApp } from './application';
import { BrowserDevice } from './device/browser';
import { HasCordovaBridge, PhoneDevice } from './device/phone';
import { installNamespaces } from './namespaces';
import { BuildScreens } from './screens/build';
import { SystemApplication } from './shell/application';
import { SetDevice } from './shell/device';
import { Language, SetCurrentCulture } from './shell/globalization';
import { FillIcons } from './ui/icons';

import.meta.glob('./page/styles/*.css', { eager: true });

SystemApplication.LogEnabled = true;
// Screens built below already get their texts.
SetCurrentCulture(Language());
SetDevice(HasCordovaBridge(window) ? new PhoneDevice(window) : new BrowserDevice(window));
CreateApp();
// Icons written in the static markup; rows and views fill their own.
FillIcons(document.body);
BuildScreens();
installNamespaces(window);
