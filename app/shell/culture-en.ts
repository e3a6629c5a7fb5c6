// The English (United States) culture: its message table, in the table's key order.

export const EnUsMessages = {
  AppName: 'Tavelmo',
  Yes: 'Yes',
  No: 'No',
  Cancel: 'Cancel',
  ErrorGps: 'Unable to determine your location. Check your locale settings and try again',
  ErrorGpsConnect:
    'Unable to determine your location and so we will use their last location. For a better experience, check your locale settings.',
  ErrorNetwork: 'Trying connect...',
  ErrorNetworkApplication: 'An error occurred, please try again',
  ErrorVersion: 'The version used is no longer supported. Please update the application',
  ErrorFacebookDisconnected: 'The Tavelmo was disconnected from facebook. Please connect again',
  LoginSign: 'Sign in with Facebook',
  LoginEntering: 'Entering with Facebook',
  LoginErrorPushNotification: 'Error registering PushNotification, try again.',
  LoginErrorFacebook: 'Error trying to login with Facebook, try again.',
  LoginErrorFacebookCancel: 'You canceled login with Facebook.\nThe Login is required.',
  LoginErrorRegister: 'Error trying register new device, try again.',
  SearchMain: 'Search place',
  JustNow: 'just now',
  Minute: 'minute',
  Ago: 'ago',
  Hour: 'hour',
  Yesterday: 'yesterday',
  DaysAgo: 'days ago',
  FormateDateTime: 'MM/dd/yyyy HH:mm',
  Mute: 'Mute',
  UnMute: 'Unmute',
  Loading: 'Loading',
  NoPostsYet: 'No messages yet',
  Share: 'Share',
  ChooseSource: 'Choose a source',
  TakePhoto: 'Take Photo',
  ChooseExisting: 'Choose Existing',
  Report: 'Report',
  ReportPostQuestion: 'Why are you reporting this post?',
  ReportPostReason1: "I don't like this message",
  ReportPostReason2: 'This post is spam or a scam',
  ReportPostReason3: 'Self-harm (eating disorder, cutting, or suicidal content)',
  ReportPostReason4: 'Harassment or bullying',
  ReportPostReason5: 'Drug use',
  ReportPostReason6: 'Nudity or pornography',
  ReportPostReason7: 'Graphic violence',
  ReportPostReason8: 'Hate speech or symbol',
  ReportPostReason9: 'Intellectual property violation',
  ReportPostConfirmation:
    'Thank you for your report. We will remove this message if it violates our Community Guidelines.',
  Thankyou: 'Thank you',
  Reporting: 'Reporting',
  InviteMessage: 'Invite your friends to join the Tavelmo and meet new people',
  InviteMessageDialog:
    'The Tavelmo is a messaging application that helps you meet people who are in the same place you',
  HereNow: 'here now',
  Checkin: 'Checkin',
  LogOut: 'Log Out',
  WriteMessage: 'Write a message',
  ConfirmDelete: 'Delete this entire conversation?',
  FirstMessage: 'Be the first to leave a message on the place.',
  Popular: 'Popular',
  Nearby: 'Nearby',
  PrivateMessage: 'Send message',
  Leave: 'Leave',
  ShareFacebook: 'Share with Facebook?',
  PlaceClick:
    'The place has no profile. But you can click the users of the image to view the profile.',
  CheckinWelcome2:
    'Hello {0}, welcome to {1} channel, {2} {3} here now.<br/><br/>Clicking on the icon <i class="placeview-icoplacemenu"> </i> ' +
    'at the top right, you can see people who are in the channel, you can enable or disable the notifications channel ' +
    'or if you want you can leave the channel. <br/> Enjoy!',
  CheckinWelcome2People: 'people',
  CheckinWelcome2Peoples: 'people are',
  LoginRegisterNotification: 'Registering notifications',
  LoginAuthenticationFacebook: 'Authenticating on facebook',
  LoginGps: 'Getting position',
  LoginRegisterDevice: 'Registering device',
  MyChannels: 'My Channels',
  EmptyPopular: 'No popular place',
  EmptyNearby: 'No place near',
  EmptyMyChannels: 'No channel yet. Find the most popular places or near you',
  EmptyChannelsWithError: 'Error when trying to load the channels',
  TryAgain: 'Try again',
  LoginWarning: 'The Tavelmo not post anything on your timeline on Facebook.',
  // The terms link follows, hence the trailing blank.
  LoginTerms: 'By clicking Sign in with Facebook, you agree to our ',
  LoginTermsOfUse: 'Terms of use',
  Save: 'Save',
  MutePrivate: 'Mute Privates',
  UnMutePrivate: 'Unmute Privates',
  PhotoSave: 'Photo Save',
  PhotoErrorSave: 'Error saving photo',
  // Ours, after the table's own keys: the mark on a message that failed to send.
  MessageNotSent: 'Not sent · Tap to retry',
  // The popular or nearby places could not be loaded and none are shown.
  EmptyPlacesWithError: 'Error when trying to load the places',
  // Names of the icon buttons and menus, for assistive technology.
  Menu: 'Menu',
  Messages: 'Messages',
  People: 'People',
  Back: 'Back',
  Close: 'Close',
  Delete: 'Delete',
  Send: 'Send',
  Photo: 'Photo',
  RemovePhoto: 'Remove photo',
  // A photo shown full screen where the phone has no photo library to save it to.
  PhotoSaveUnavailable: 'Saving photos is not available in this app',
  // The heading of a place menu's list of people.
  PeopleHereNow: 'People here now',
  // A search that found nothing.
  EmptySearch: 'No places found',
  // The desktop browser's share sheet and file picker, standing in for the phone's.
  Copy: 'Copy',
  ChoosePicture: 'Choose a picture',
  // The desktop browser's sign-in sheet, standing in for the social network's.
  SignInTitle: 'Sign in to {0}',
  SignInName: 'Your name',
  SignInContinue: 'Continue',
  SignInNameMissing: 'Enter a name to sign in with.',
  SignInNoToken: 'The sign-in gave no token.',
  // The line in a chat's header while the service cannot be reached.
  Connecting: 'Connecting…',
  // The mark on an unsent message that the service will not take, with why.
  MessageNotSentGone: 'Not sent · No longer there',
  MessageNotSentTooLarge: 'Not sent · Too large',
  MessageNotSentRefused: 'Not sent · Refused by the service',
  // Log Out with messages still waiting to be sent.
  ConfirmLogOutUnsent: 'Some messages you wrote have not been sent yet. Log out and delete them?',
  // Blocking a user from their profile, and deleting one's own account.
  Block: 'Block',
  Unblock: 'Unblock',
  ConfirmBlock:
    'Block {0}? You will no longer see their messages in places, and they will not be able to send you private messages.',
  DeleteAccount: 'Delete my account',
  ConfirmDeleteAccount:
    'Delete your account? Your profile, conversations and channels are removed for good; your messages in places stay, without your name.',
  FeatureNotAvailable: 'This is not available yet.',
};

/** The message table: one text per key, the same keys in every culture. */
export type OstradaResource = Record<keyof typeof EnUsMessages, string>;

export const EnUs = {
  englishName: 'English (United States)',
  messages: EnUsMessages as OstradaResource,
};
