/*
 * Builds the path and body of each private-message call and hands them to CallWithResult or
 * CallWithoutResult, which log, send and tell the optional callback the outcome. No state is kept
 * between calls. Ids and flags go into the path through PathOf; only New sends a body, and only
 * New returns the Request, so its caller can abort it or watch Busy.
 */
import type { MessageCreate, PrivateBasic } from '../models';
import { HttpMethod, type Request } from '../request';
import {
  CallWithResult,
  CallWithoutResult,
  PathOf,
  type DoneCallback,
  type ResultCallback,
} from './call';

/** Private conversations, addressed by the partner's user Id. */
export class Message {
  static List(callback?: ResultCallback<PrivateBasic[]>): void {
    CallWithResult(
      'Ostrada.Api.Message.List',
      HttpMethod.Get,
      'api/v1/message/',
      undefined,
      callback,
    );
  }

  /** Messages of that conversation older than `messageId`, newest first. */
  static Historic(
    userId: number,
    messageId: number,
    callback?: ResultCallback<PrivateBasic[]>,
  ): void {
    const path = PathOf('api/v1/message/{0}/historic/{1}/', userId, messageId);
    CallWithResult('Ostrada.Api.Message.Historic', HttpMethod.Get, path, undefined, callback);
  }

  static Read(userId: number, callback?: DoneCallback): void {
    CallWithoutResult(
      'Ostrada.Api.Message.Read',
      HttpMethod.Post,
      PathOf('api/v1/message/{0}/read/', userId),
      undefined,
      callback,
    );
  }

  /**
   * The flag travels as the last path segment, so true gives api/v1/message/mute/true; no user Id
   * is sent, unlike Read and Delete.
   */
  static Mute(mute: boolean, callback?: DoneCallback): void {
    CallWithoutResult(
      'Ostrada.Api.Message.Mute',
      HttpMethod.Post,
      PathOf('api/v1/message/mute/{0}', mute),
      undefined,
      callback,
    );
  }

  static Delete(userId: number, callback?: DoneCallback): void {
    CallWithoutResult(
      'Ostrada.Api.Message.Delete',
      HttpMethod.Post,
      PathOf('api/v1/message/{0}/delete/', userId),
      undefined,
      callback,
    );
  }

  /** Answers the new message's Id. */
  static New(data: MessageCreate, callback?: ResultCallback<number>): Request {
    // A fresh object with the named fields only, so extra properties on the caller's object do not
    // travel.
    const body: MessageCreate = {
      TargetId: data.TargetId,
      Message: data.Message,
      Image: data.Image,
    };
    // An absent or empty key is left out of the body altogether.
    if (data.ClientKey) body.ClientKey = data.ClientKey;
    return CallWithResult(
      'Ostrada.Api.Message.New',
      HttpMethod.Post,
      'api/v1/message/',
      body,
      callback,
    );
  }
}
