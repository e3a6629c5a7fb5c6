// The part of each Capacitor plugin's API the adapters use, as the plugins
// document it. plugins.ts hands in the real plugins (the compiler checks they
// fit); tests hand in plugin-shaped fakes.
export type Listener = (event: string, handler: (value: any) => void) => Promise<unknown> | unknown;

/**
 * PushNotifications is the one optional member, so the compiler makes code test for it before use,
 * while the other plugins may be used directly.
 */
export interface CapacitorPlugins {
  App: {
    addListener: Listener;
    minimizeApp(): Promise<void>;
  };
  Device: {
    getId(): Promise<{ identifier: string }>;
    getInfo(): Promise<{ model: string; platform: string; osVersion: string }>;
  };
  Dialog: {
    alert(options: { title?: string; message: string; buttonTitle?: string }): Promise<void>;
    /**
     * The answer is a plain boolean, so a dismissed dialog cannot be told apart from a press on
     * the cancel button.
     */
    confirm(options: {
      title?: string;
      message: string;
      okButtonTitle?: string;
      cancelButtonTitle?: string;
    }): Promise<{ value: boolean }>;
  };
  Haptics: { vibrate(options?: { duration: number }): Promise<void> };
  Geolocation: {
    getCurrentPosition(options?: {
      timeout?: number;
      maximumAge?: number;
      enableHighAccuracy?: boolean;
    }): Promise<{
      timestamp: number;
      coords: { latitude: number; longitude: number; accuracy: number };
    }>;
  };
  Camera: {
    getPhoto(options: {
      quality?: number;
      width?: number;
      height?: number;
      allowEditing?: boolean;
      saveToGallery?: boolean;
      correctOrientation?: boolean;
      /**
       * Capacitor fills base64String when this asks for base64 data, which is why that field is
       * optional in the answer. Typed any, so the compiler does not check the value passed.
       */
      resultType: any;
      source?: any;
    }): Promise<{ base64String?: string }>;
  };
  Share: {
    share(options: { title?: string; text?: string; url?: string; files?: string[] }): Promise<unknown>;
  };
  Toast: {
    show(options: {
      text: string;
      duration?: 'short' | 'long';
      position?: 'top' | 'center' | 'bottom';
    }): Promise<void>;
  };
  Keyboard: {
    setResizeMode(options: { mode: any }): Promise<void>;
    setScroll(options: { isDisabled: boolean }): Promise<void>;
  };
  SplashScreen: { hide(): Promise<void> };
  Browser: { open(options: { url: string }): Promise<void> };
  /** Absent where the shell was built without push. */
  PushNotifications?: {
    addListener: Listener;
    requestPermissions(): Promise<{ receive: string }>;
    checkPermissions(): Promise<{ receive: string }>;
    /**
     * Resolves without a token. Capacitor delivers the token through the "registration" event, so
     * listeners belong in place before this call.
     */
    register(): Promise<void>;
  };
  SocialLogin: {
    initialize(options: { facebook?: { appId: string } }): Promise<void>;
    /**
     * A login can resolve with a null accessToken, so a resolved promise alone does not prove a
     * usable sign-in. The user's id may sit in two places with different spelling: userId on the
     * token, userID on the profile.
     */
    login(options: { provider: 'facebook'; options: { permissions: string[] } }): Promise<{
      result: {
        accessToken: { token: string; userId?: string } | null;
        profile?: { userID?: string };
      };
    }>;
    isLoggedIn(options: { provider: 'facebook' }): Promise<{ isLoggedIn: boolean }>;
    getAuthorizationCode(options: { provider: 'facebook' }): Promise<{ accessToken?: string }>;
    providerSpecificCall(options: {
      call: 'facebook#getProfile';
      options: { fields: string[] };
    }): Promise<{ profile: Record<string, unknown> }>;
  };
}
