import { PageSetting } from './settings';

/** The app's page settings; each reader takes the body attribute afresh. */
export class Settings {
  static FacebookAppId(): string {
    return PageSetting('facebookappid');
  }

  static FacebookScope(): string[] {
    return PageSetting('facebookscope').split(',');
  }

  static AndroidSenderID(): string {
    return PageSetting('androidsenderid');
  }

  static iOSAppId(): string {
    return PageSetting('iosappid');
  }

  static AndroidAppId(): string {
    return PageSetting('androidappid');
  }

  /** The social network's graph host, ending in "/". */
  static GraphUrl(): string {
    return PageSetting('graphurl');
  }

  /** The static image host, ending in "/". */
  static ImageUrl(): string {
    return PageSetting('imageurl');
  }

  /** The product's public web site, ending in "/". */
  static WebsiteUrl(): string {
    return PageSetting('websiteurl');
  }

  /** "lat,lon" used by the desktop browser when it cannot locate itself. */
  static DevPosition(): string {
    return PageSetting('devposition');
  }
}
