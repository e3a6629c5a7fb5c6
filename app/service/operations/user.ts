/*
 * Sends the calls that fetch, block or unblock a user by Id, and the one that deletes the account.
 * Each passes its path to the shared helpers, which log, send and report to the optional callback;
 * none sends a body or returns the Request, so callers cannot abort them.
 */
import type { UserInfo } from '../models';
import { HttpMethod } from '../request';
import {
  CallWithResult,
  CallWithoutResult,
  PathOf,
  type DoneCallback,
  type ResultCallback,
} from './call';

export class User {
  static readonly DeletePath = 'api/v1/user/delete';

  static Get(id: number, callback?: ResultCallback<UserInfo>): void {
    CallWithResult(
      'Ostrada.Api.User.Get',
      HttpMethod.Get,
      PathOf('api/v1/user/{0}', id),
      undefined,
      callback,
    );
  }

  /** Blocks or unblocks the user; an older service answers 404 (IsMissingFeature). */
  static Block(id: number, blocked: boolean, callback?: DoneCallback): void {
    CallWithoutResult(
      'Ostrada.Api.User.Block',
      HttpMethod.Post,
      User.BlockPath(id, blocked),
      undefined,
      callback,
    );
  }

  /**
   * The wanted state is in the path, not in a body: id 7 with blocked false gives
   * api/v1/user/7/unblock.
   */
  static BlockPath(id: number, blocked: boolean): string {
    return PathOf(blocked ? 'api/v1/user/{0}/block' : 'api/v1/user/{0}/unblock', id);
  }

  /** Deletes the signed-in user's account, every device's sign-in with it. */
  static DeleteAccount(callback?: DoneCallback): void {
    CallWithoutResult(
      'Ostrada.Api.User.DeleteAccount',
      HttpMethod.Post,
      User.DeletePath,
      undefined,
      callback,
    );
  }
}
