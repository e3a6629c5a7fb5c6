// Everything that touches the social network: sign-in and profile, login
// status, picture addresses, the cover, the share dialog.
import { Device, type SocialAuthResponse } from '../shell/device';
import { Platform } from '../shell/enums';
import { Log } from '../shell/log';
import { Settings } from '../shell/ostradaSettings';
import { CurrentTransport } from '../service/transport';
import { ErrorJson, PluginFailure, type PluginException } from './pluginException';

/**
 * The values double as keys of SIZE_QUERY, and ProfileImage reads numbers above Large as pixels. A
 * new member after Large would take a number away from the pixel counts.
 */
export enum ImageSize {
  MicroSmall = 0,
  Small = 1,
  Normal = 2,
  Large = 3,
}

/**
 * A dismissed sign-in arrives as Error with the plugin's words in the exception, so callers tell
 * it apart by the message.
 */
export enum RequestStatus {
  Success = 0,
  Cancelled = 1,
  Error = 2,
}

export interface FacebookUser {
  UId: string;
  Name: string;
  FirstName: string;
  LastName: string;
  Gender: string;
  UserName: string;
  Link: string;
  Email: string;
  Location: string;
  AccessToken: string;
}

export interface FacebookLoginStatus {
  Status: RequestStatus;
  AccessToken: string;
}

export interface FacebookCover {
  Id: string;
  Source: string;
  OffsetY: number;
}

export type LoginCallback = (
  status: RequestStatus,
  user: FacebookUser | undefined,
  exception: PluginException | undefined,
) => void;

/**
 * The Capacitor device accepts just "me?fields=" and a comma list. Adding a second parameter with
 * & would make its Api call refuse the path.
 */
const PROFILE_PATH = '/me?fields=id,name,first_name,last_name,gender,link,location,email';

const SIZE_QUERY: Record<number, string> = {
  [ImageSize.MicroSmall]: '?width=68&height=68',
  [ImageSize.Small]: '?width=100&height=100',
  [ImageSize.Normal]: '?width=200&height=200',
  [ImageSize.Large]: '?width=800&height=800',
};

/**
 * Only null and undefined become empty; 0 gives '0' and an id of 9 gives '9'.
 */
function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/**
 * Missing profile fields become empty strings, even when me itself is null. The token is taken
 * from the sign-in answer, never from the profile.
 */
export function UserFromProfile(me: any, auth: SocialAuthResponse): FacebookUser {
  return {
    UId: text(me?.id),
    Name: text(me?.name),
    FirstName: text(me?.first_name),
    LastName: text(me?.last_name),
    Gender: text(me?.gender),
    UserName: '',
    Link: text(me?.link),
    Email: text(me?.email),
    Location: text(me?.location?.name),
    AccessToken: auth.accessToken,
  };
}

export class Facebook {
  static Platform: Platform = Platform.Unknown;
  static AppId = '';
  static Scope: string[] = [];

  /**
   * Replaces all three settings at once: leaving out appId or scope resets it to empty instead of
   * keeping the earlier value. Login reads Scope when called, so Init has to come first.
   */
  static Init(platform: Platform, appId = '', scope: string[] = []): void {
    Log('System.Facebook.Init');
    Facebook.Platform = platform;
    Facebook.AppId = appId;
    Facebook.Scope = scope;
  }

  /**
   * Runs two plugin calls in a row, sign-in and then profile. Success is reported only after the
   * second, so a user who signed in but whose profile could not be read still gets Error.
   */
  static Login(callback: LoginCallback): void {
    Log('System.Facebook.Login4');
    const fail = (value: unknown) => callback(RequestStatus.Error, undefined, PluginFailure(value));
    try {
      const social = Device().Social;
      social.Login(
        Facebook.Scope,
        (response) => {
          // The decision rests on authResponse, not on status: an answer without a status but with
          // an authResponse goes on to the profile.
          const auth = response?.authResponse;
          if (!auth) {
            fail('response.authResponse is null');
            return;
          }
          social.Api(
            PROFILE_PATH,
            ['public_profile'],
            (me) => callback(RequestStatus.Success, UserFromProfile(me, auth), undefined),
            fail,
          );
        },
        fail,
      );
    } catch (error) {
      // Reached when the device lookup or a plugin call throws instead of using its failure
      // handler.
      fail(error instanceof Error ? error.message : error);
    }
  }

  static GetLoginStatus(callback: (status: FacebookLoginStatus) => void): void {
    const error = () => callback({ Status: RequestStatus.Error, AccessToken: '' });
    try {
      Device().Social.GetLoginStatus((response) => {
        // Tested before the token, because an unknown status may still carry an old one.
        if (response?.status === 'unknown') return error();
        const token = response?.authResponse?.accessToken;
        if (!token) return error();
        callback({ Status: RequestStatus.Success, AccessToken: token });
      }, error);
    } catch {
      error();
    }
  }

  /** A picture address; nothing is fetched here. Sizes up to 3 are ImageSize
   * members, anything larger a pixel count. */
  static ProfileImage(id: string | number, size: ImageSize | number): string {
    // Size 2 finds '?width=200&height=200' in the table; 50 is above Large and becomes
    // '?width=50&height=50'.
    const query =
      size <= ImageSize.Large && SIZE_QUERY[size]
        ? SIZE_QUERY[size]
        : '?width=' + size + '&height=' + size;
    return Settings.GraphUrl() + id + '/picture' + query;
  }

  static CoverUrl(id: string | number, accessToken?: string): string {
    let url = Settings.GraphUrl() + id + '?fields=cover';
    // Encoding keeps characters such as & or + in a token from altering the query.
    if (accessToken) url += '&access_token=' + encodeURIComponent(accessToken);
    return url;
  }

  /** Calls back exactly once: with the cover, or empty when there is none or the fetch failed. */
  static GetCover(
    id: string | number,
    accessToken: string | undefined,
    callback: (cover: FacebookCover | undefined) => void,
  ): void {
    // If callback throws while the transport is answering synchronously, the outer catch runs and
    // answers again. The flag is set before callback is called, so that second answer is dropped.
    let called = false;
    const answer = (cover: FacebookCover | undefined) => {
      if (called) return;
      called = true;
      callback(cover);
    };
    try {
      CurrentTransport()(
        {
          Method: 'GET',
          Url: Facebook.CoverUrl(id, accessToken),
          Body: undefined,
          Headers: { Accept: 'application/json' },
        },
        (response) => {
          // The status is checked before parsing, so a JSON body on a 500 is never read as a
          // cover.
          if (response.Status < 200 || response.Status >= 300) return answer(undefined);
          let body: any;
          try {
            body = JSON.parse(response.Body);
          } catch {
            return answer(undefined);
          }
          const cover = body?.cover;
          if (!cover) return answer(undefined);
          // A missing or non-numeric offset gives NaN, which || turns into 0; 40 stays 40.
          answer({
            Id: text(cover.id),
            Source: text(cover.source),
            OffsetY: Number(cover.offset_y) || 0,
          });
        },
      );
    } catch {
      answer(undefined);
    }
  }

  static Share3(
    caption: string,
    description: string,
    href: string,
    picture?: string,
    callback?: (shared: boolean) => void,
  ): void {
    Log('System.Facebook.Share3');
    try {
      const options: Record<string, string> = { method: 'share', href, caption, description };
      // An empty picture is left out, so the plugin never receives a blank address.
      if (picture) options.picture = picture;
      Device().Social.ShowDialog(
        options,
        () => callback?.(true),
        () => callback?.(false),
      );
    } catch (error) {
      Log('System.Facebook.Share3 - Error');
      Log(ErrorJson(error));
      // A throw counts as not shared, so a caller with a callback still gets its answer.
      callback?.(false);
    }
  }
}
