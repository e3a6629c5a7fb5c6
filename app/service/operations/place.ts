import type {
  FacebookUId,
  MessageCreate,
  MessageInfo,
  PageResult,
  PlaceInfo,
  UserBasic,
} from '../models';
import { UIdText } from '../models';
import { HttpMethod, type Request } from '../request';
import {
  CallWithResult,
  CallWithoutResult,
  PathOf,
  type DoneCallback,
  type ResultCallback,
} from './call';

/** A place's service Id; a place built from a channel row carries its
 * FacebookUId there until its open answer replaces it. */
type PlaceId = PlaceInfo['Id'];

/** Places and their chats. Opening and joining address a place by its
 * FacebookUId, everything else by its Id. */
export class Place {
  static Channels(callback?: ResultCallback<PlaceInfo[]>): Request {
    return CallWithResult(
      'Ostrada.Api.Place.Channels',
      HttpMethod.Get,
      'api/v1/place/channels/',
      undefined,
      callback,
    );
  }

  static Popular(callback?: ResultCallback<PlaceInfo[]>): Request {
    return CallWithResult(
      'Ostrada.Api.Place.Popular',
      HttpMethod.Get,
      'api/v1/place/popular/',
      undefined,
      callback,
    );
  }

  /** `page` counts from 1; past the end the list is empty. */
  static Nearby(page: number, callback?: ResultCallback<PlaceInfo[]>): Request {
    return CallWithResult(
      'Ostrada.Api.Place.Nearby',
      HttpMethod.Get,
      PathOf('api/v1/place/nearby/{0}/', page),
      undefined,
      callback,
    );
  }

  static Join(facebookUId: FacebookUId, callback?: ResultCallback<PlaceInfo>): Request {
    const path = PathOf('api/v1/place/{0}/join/', UIdText(facebookUId));
    return CallWithResult('Ostrada.Api.Place.Join', HttpMethod.Get, path, undefined, callback);
  }

  static Open(facebookUId: FacebookUId, callback?: ResultCallback<PlaceInfo>): Request {
    const path = PathOf('api/v1/place/{0}/open/', UIdText(facebookUId));
    return CallWithResult('Ostrada.Api.Place.Open', HttpMethod.Get, path, undefined, callback);
  }

  static Users(id: PlaceId, page: number, callback?: ResultCallback<PageResult<UserBasic>>): void {
    CallWithResult(
      'Ostrada.Api.Place.Users',
      HttpMethod.Get,
      PathOf('api/v1/place/{0}/users/{1}/', id, page),
      undefined,
      callback,
    );
  }

  /** Messages older than `messageId`, newest first. */
  static Messages(id: PlaceId, messageId: number, callback?: ResultCallback<MessageInfo[]>): void {
    const path = PathOf('api/v1/place/{0}/messages/{1}/', id, messageId);
    CallWithResult('Ostrada.Api.Place.Messages', HttpMethod.Get, path, undefined, callback);
  }

  /** Answers the new message's Id. */
  static NewMessage(data: MessageCreate, callback?: ResultCallback<number>): Request {
    const body: MessageCreate = {
      TargetId: data.TargetId,
      Message: data.Message,
      Image: data.Image,
    };
    if (data.ClientKey) body.ClientKey = data.ClientKey;
    return CallWithResult(
      'Ostrada.Api.Place.NewMessage',
      HttpMethod.Post,
      'api/v1/place/message/',
      body,
      callback,
    );
  }

  /** `reason` is the reason's position in the report popup, from 0. */
  static Report(messageId: number, reason: number, callback?: ResultCallback<unknown>): Request {
    const path = PathOf('api/v1/place/message/{0}/report/{1}/', messageId, reason);
    return CallWithResult('Ostrada.Api.Place.Report', HttpMethod.Post, path, undefined, callback);
  }

  static Mute(id: PlaceId, mute: boolean, callback?: DoneCallback): void {
    CallWithoutResult(
      'Ostrada.Api.Place.Mute',
      HttpMethod.Post,
      PathOf('api/v1/place/{0}/mute/{1}', id, mute),
      undefined,
      callback,
    );
  }

  static Leave(id: PlaceId, callback?: DoneCallback): void {
    CallWithoutResult(
      'Ostrada.Api.Place.Leave',
      HttpMethod.Post,
      PathOf('api/v1/place/{0}/leave2', id),
      undefined,
      callback,
    );
  }
}
