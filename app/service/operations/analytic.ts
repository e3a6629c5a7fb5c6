import type { AnalyticActionType } from '../models';
import { HttpMethod } from '../request';
import { CallWithoutResult, type DoneCallback } from './call';

export class Analytic {
  /** Empty target and parameter still go on the wire, as empty values.
   * Failures are silent for the user (the shared handling skips them). */
  static Register(
    action: AnalyticActionType,
    targetId?: number | string | null,
    param?: string | null,
    callback?: DoneCallback,
  ): void {
    const body = { Action: action, Param: param ?? '', TargetId: targetId ?? '' };
    CallWithoutResult(
      'Ostrada.Api.Analytic.Register',
      HttpMethod.Post,
      'api/v1/analytic/register/',
      body,
      callback,
    );
  }
}
