// The load step: everything the page does at start is called from here, in
// order; importing a module does nothing by itself.
import { CreateApp } from './application';
import { BrowserDevice } from './device/browser/device';
import { HasCordovaBridge, PhoneDevice } from './device/cordova/device';
import { installNamespaces } from './namespaces';
import { BuildScreens } from './screens/build';
import { SystemApplication } from './shell/application';
import { SetDevice, type DeviceServices } from './shell/device';
import { PageSetting } from './shell/settings';
import { Language, SetCurrentCulture } from './shell/globalization';
import { FillIcons } from './ui/icons';

import.meta.glob('./page/styles/*.css', { eager: true });

function Load(device: DeviceServices): void {
  // The page setting `log="off"` silences the app's log (production builds:
  // a console line costs every 5 s poll); any other value keeps it.
  SystemApplication.LogEnabled = PageSetting('log') !== 'off';
  // Screens built below already get their texts.
  SetCurrentCulture(Language());
  SetDevice(device);
  CreateApp();
  // Icons written in the static markup; rows and views fill their own.
  FillIcons(document.body);
  BuildScreens();
  installNamespaces(window);
}

// The Capacitor shell's build carries its own adapters; the one page of the
// desktop browser and the Cordova shell never loads them (the bridge present
// at start chooses).
if (__TAVELMO_CAPACITOR__)
  void import('./device/capacitor/plugins').then((m) => Load(m.CreateCapacitorDevice(window)));
else Load(HasCordovaBridge(window) ? new PhoneDevice(window) : new BrowserDevice(window));
