/*
 * Fetches one user by Id with a GET and returns nothing, so the outcome arrives through the
 * optional callback.
 */
import type { UserInfo } from '../models';
import { HttpMethod } from '../request';
import { CallWithResult, PathOf, type ResultCallback } from './call';

export class User {
  static Get(id: number, callback?: ResultCallback<UserInfo>): void {
    CallWithResult(
      'Ostrada.Api.User.Get',
      HttpMethod.Get,
      PathOf('api/v1/user/{0}', id),
      undefined,
      callback,
    );
  }
}
