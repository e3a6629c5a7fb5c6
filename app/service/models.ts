// Records exchanged with the service and kept in the key-value store, and the
// enumerations whose numbers travel in them. Records are plain bags of fields.

import type { Platform } from '../shell/enums';

/** The service's token of a signed-out device. */
export const NilToken = '00000000-0000-0000-0000-000000000000';

/** The social network's id may arrive as a JSON number or as text. */
export type FacebookUId = number | string;

// ---- Enumerations (numbers as they travel) ----

/** The service's own numbers; not contiguous. */
export enum AnalyticActionType {
  ViewProfile = 42,
  ViewMessages = 43,
  ViewPlaceUsers = 44,
  Invite = 45,
  Rate = 46,
  Search = 48,
  ShareCheckin = 53,
}

export enum SearchType {
  All = 0,
  User = 1,
  Place = 2,
  Event = 3,
  City = 4,
  PlaceEvent = 11,
}

export enum SearchItemType {
  User = 0,
  Place = 1,
  Event = 2,
  City = 3,
}

export enum Gender {
  Male = 0,
  Female = 1,
}

export enum Category {
  Other = 0,
  Fun = 1,
  Sport = 2,
  Traffic = 3,
  Security = 4,
}

/** The app's two top screens; never sent. */
export enum View {
  Login = 0,
  Main = 1,
}

// ---- Request records ----

export interface Coordinate {
  Latitude: number;
  Longitude: number;
}

export interface FacebookRegister {
  UId: string;
  FirstName: string;
  LastName: string;
  Email: string | null;
  Gender: Gender;
  ProfileUrl: string;
  UserName: string | null;
  AccessToken: string;
}

export interface DeviceRegister {
  Name: string;
  UUId: string;
  Platform: Platform;
  PlatformVersion: string;
  ClientVersion: string;
  StatusNotification: string | null;
}

export interface RegisterData {
  Coordinate: Coordinate;
  Facebook: FacebookRegister;
  Device: DeviceRegister;
}

export interface ConnectData {
  Coordinate: Coordinate;
  FacebookAccessToken: string;
  /** Only when the push address changed since the service was told; an
   * older service ignores it. */
  StatusNotification?: string;
}

export interface MessageCreate {
  TargetId: number;
  Message: string;
  Image: string | null;
  /** Made once per message by the app, so the service answers a repeated
   * send with the first one's id. */
  ClientKey?: string;
}

export interface ReportException {
  Method: string;
  Exception: string;
  Name: string;
  UUId: string;
  Platform: Platform;
  PlatformVersion: string;
}

export interface LivePlace {
  /** The open place's Id, or a channel's FacebookUId. */
  PlaceId: number | string;
  MessageId: number;
  Messages?: MessageInfo[];
}

export interface LiveRequest {
  Place: LivePlace | null;
  Channels: LivePlace[];
}

/** The open place of the live loop and the view function consuming its answer. */
export interface LivePlaceDelegate {
  Place: LivePlace;
  /** Shows the answer's messages and returns the newest id for the next poll. */
  Method: (place: LivePlace) => number;
}

export interface SearchOffset {
  User: number;
  Place: number;
  Event: number;
  City: number;
}

// ---- Answer records ----

/** The service keeps the fields; the app writes only Notification. */
export interface CheckinInfo {
  Notification?: boolean;
  [field: string]: unknown;
}

/** The user's current city; the app reads none of its fields. */
export interface CityBasic {
  [field: string]: unknown;
}

export interface UserData {
  Id: number;
  Name: string;
  FacebookUId: FacebookUId;
  FacebookAccessToken: string;
  Coordinate: Coordinate;
  IsAdmin: boolean;
  LastCheckin: CheckinInfo;
}

export interface AppData {
  AccessToken: string;
  /** An empty object (no fields) in a new AppData and after logout. */
  User: UserData;
  City: CityBasic;
  MutePrivate?: boolean;
}

export interface UserBasic {
  /** 0: the place itself speaking (greeting, welcome). */
  Id: number;
  FacebookUId: FacebookUId;
  Name: string;
  Type?: SearchItemType;
  Description?: string;
}

export interface UserInfo extends UserBasic {
  Images: string[];
  /** Whether the caller blocked this user; absent from an older service. */
  IsBlocked?: boolean;
}

export interface PlaceBasic {
  Id: number;
  FacebookUId: FacebookUId;
  Name: string;
}

export interface MessageBasic {
  Id: number;
  Content: string;
  User: UserBasic;
}

export interface MessageInfo {
  Id: number;
  Content: string;
  DateCreate: string;
  HasImage: boolean;
  Image?: string | null;
  RenderHtml: boolean;
  User: UserBasic;
}

export interface PlaceInfo {
  /** A place built from a channel row carries its FacebookUId here until opened. */
  Id: number | string;
  FacebookUId: FacebookUId;
  Name: string;
  Address: string | null;
  IsCity: boolean;
  LastMessage: MessageBasic | null;
  Popular: boolean;
  TotalUsers: number;
  IsJoined?: boolean;
  Messages?: MessageInfo[];
  Users?: UserBasic[];
  Mute?: boolean;
  Order?: number;
  UnreadMessages?: number;
}

export interface PrivateBasic {
  Id: number;
  DateCreate: string;
  From: UserBasic;
  With: UserBasic;
  Read: boolean;
  RenderHtml: boolean;
  Message: string;
}

export interface Conversation {
  User: UserBasic;
  LastMessage: PrivateBasic | null;
}

export interface PageResult<T = UserBasic> {
  Items: T[];
  Total: number;
}

export interface SearchItem {
  Id: number;
  FacebookUId: FacebookUId;
  Name: string;
  LastMessage: MessageBasic | null;
  TotalUsers: number;
  [field: string]: unknown;
}

export interface SearchResult {
  Items: SearchItem[];
  Offset: SearchOffset;
}

export interface LiveChannel {
  PlaceId: FacebookUId;
  UnreadMessages: number;
  LastMessage: MessageBasic;
}

export interface LiveResponse {
  Place: LivePlace | null;
  Messages: PrivateBasic[];
  Channels: LiveChannel[];
}

// ---- Helpers ----

/** A new signed-out state. */
export function NewAppData(): AppData {
  return { AccessToken: NilToken, User: {} as UserData, City: {} };
}

/** Text form of a FacebookUId, so a number and its text name the same thing. */
export function UIdText(uid: FacebookUId | null | undefined): string {
  if (uid === null || uid === undefined) return '';
  return typeof uid === 'number' ? String(uid) : uid;
}

const localPattern = /^(\d{1,2})\/(\d{1,2})\/(\d{4})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/;

/** DateCreate as a local Date: "MM/dd/yyyy HH:mm:ss" in local time, or any
 * ISO 8601 text (with an offset for an exact instant). Invalid Date when neither. */
export function ParseDateCreate(value: string | null | undefined): Date {
  if (typeof value !== 'string') return new Date(NaN);
  const text = value.trim();
  const m = localPattern.exec(text);
  if (m) {
    const [month, day, year, hour, minute, second] = m
      .slice(1)
      .map((p) => (p === undefined ? 0 : Number(p)));
    const date = new Date(year!, month! - 1, day!, hour!, minute!, second!);
    // Reject rolled-over fields such as 02/30.
    if (date.getMonth() !== month! - 1 || date.getDate() !== day!) return new Date(NaN);
    return date;
  }
  if (/^\d{4}-\d{2}-\d{2}/.test(text)) return new Date(text);
  return new Date(NaN);
}

function two(n: number): string {
  return n < 10 ? '0' + n : String(n);
}

/** "MM/dd/yyyy HH:mm:ss" in local time, for messages created on the device. */
export function FormatLocalDate(date: Date = new Date()): string {
  return (
    two(date.getMonth() + 1) +
    '/' +
    two(date.getDate()) +
    '/' +
    date.getFullYear() +
    ' ' +
    two(date.getHours()) +
    ':' +
    two(date.getMinutes()) +
    ':' +
    two(date.getSeconds())
  );
}

/** The current local time as a locally created message's DateCreate. */
export function NowDateCreate(): string {
  return FormatLocalDate(new Date());
}
