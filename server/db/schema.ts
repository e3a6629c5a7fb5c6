import type { Generated } from 'kysely';

// Booleans are stored as 0/1 integers and times as epoch milliseconds so the
// same columns work on SQLite and PostgreSQL (bigint there).

export interface UsersTable {
  Id: Generated<number>;
  FacebookUId: string;
  Name: string;
  FirstName: string;
  LastName: string;
  Email: string | null;
  Gender: number;
  ProfileUrl: string | null;
  Latitude: number | null;
  Longitude: number | null;
  MutePrivate: number;
  CreatedAt: number;
  /** Set when the owner deleted the account: the row is emptied and kept only
   * as the author id of their place messages. */
  DeletedAt: number | null;
}

export interface DevicesTable {
  Id: Generated<number>;
  UserId: number;
  UUId: string;
  Name: string;
  Platform: number;
  PlatformVersion: string;
  ClientVersion: string;
  StatusNotification: string | null;
  TokenHash: string;
  RevokedAt: number | null;
  Connected: number;
  LastActiveAt: number;
  /**
   * Held per device rather than per user, so each device of one person receives all private
   * messages.
   */
  PrivateCursor: number;
  CreatedAt: number;
  /** "en" or "pt-BR", from the Accept-Language of the device's requests. */
  Language: string | null;
}

export interface PlacesTable {
  Id: Generated<number>;
  FacebookUId: string;
  Name: string;
  SearchName: string;
  Address: string | null;
  IsCity: number;
  Latitude: number;
  Longitude: number;
  /**
   * LockPlaceStream sets this to its own value to take the place's row lock before a message id is
   * drawn.
   */
  LastMessageId: number;
  CreatedAt: number;
}

export interface PlaceMembersTable {
  PlaceId: number;
  UserId: number;
  Mute: number;
  JoinedAt: number;
}

export interface PlaceMessagesTable {
  Id: Generated<number>;
  PlaceId: number;
  UserId: number;
  Content: string;
  HasImage: number;
  RenderHtml: number;
  CreatedAt: number;
  /** 1 while enough users' open reports hide it from everyone but its author. */
  Hidden: Generated<number>;
}

/**
 * Kept apart from place_messages, so reading messages does not load image bytes.
 */
export interface MessageImagesTable {
  MessageId: number;
  Data: Buffer;
}

export interface MessageReportsTable {
  Id: Generated<number>;
  MessageId: number;
  UserId: number;
  Reason: number;
  CreatedAt: number;
  /** When an operator kept or removed the message; null while open. */
  HandledAt: number | null;
}

export interface UserBlocksTable {
  UserId: number;
  BlockedUserId: number;
  CreatedAt: number;
}

export interface PrivateMessagesTable {
  Id: Generated<number>;
  FromUserId: number;
  ToUserId: number;
  Message: string;
  RenderHtml: number;
  Read: number;
  /**
   * Sender and recipient share one row, hence a flag for each side.
   */
  HiddenForFrom: number;
  HiddenForTo: number;
  CreatedAt: number;
}

export interface AnalyticsTable {
  Id: Generated<number>;
  UserId: number;
  DeviceId: number;
  Action: number;
  Param: string | null;
  TargetId: string | null;
  CreatedAt: number;
}

export interface ExceptionReportsTable {
  Id: Generated<number>;
  DeviceId: number;
  Method: string;
  Exception: string;
  Name: string;
  UUId: string;
  Platform: number;
  PlatformVersion: string;
  CreatedAt: number;
}

export interface GraphPeopleTable {
  /**
   * The generated number here is Seq; Id is a string that the insert has to supply.
   */
  Seq: Generated<number>;
  Id: string;
  Name: string;
  NameKey: string;
  FirstName: string;
  LastName: string;
  Gender: string;
  Email: string | null;
  Location: string | null;
  HasCover: number;
  CreatedAt: number;
}

export interface GraphTokensTable {
  TokenHash: string;
  PersonId: string;
  CreatedAt: number;
}

/** A place notification sent to a device; it stands until the device is
 * heard from again (its LastActiveAt reaches ClaimedAt). */
export interface PushClaimsTable {
  DeviceId: number;
  PlaceId: number;
  ClaimedAt: number;
}

/** One count per key and fixed time window, for the rate limits. */
export interface RateCountsTable {
  Key: string;
  WindowStart: number;
  Count: number;
  ExpiresAt: number;
}

/** The key the app made for a message, unique per sender; MessageId is 0
 * only inside the transaction that claims it. */
export interface MessageKeysTable {
  UserId: number;
  ClientKey: string;
  Fingerprint: string;
  MessageId: number;
  CreatedAt: number;
}

/** One committed change that a quiet poll's answer depends on, written by
 * trigger (server/db/migrations.ts lists the kinds). */
export interface ChangesTable {
  Seq: Generated<number>;
  Kind: string;
  Key: string;
  Value: number | null;
  At: number;
}

export interface Database {
  users: UsersTable;
  devices: DevicesTable;
  places: PlacesTable;
  place_members: PlaceMembersTable;
  place_messages: PlaceMessagesTable;
  message_images: MessageImagesTable;
  message_reports: MessageReportsTable;
  private_messages: PrivateMessagesTable;
  analytics: AnalyticsTable;
  exception_reports: ExceptionReportsTable;
  graph_people: GraphPeopleTable;
  graph_tokens: GraphTokensTable;
  push_claims: PushClaimsTable;
  rate_counts: RateCountsTable;
  message_keys: MessageKeysTable;
  changes: ChangesTable;
  user_blocks: UserBlocksTable;
}
