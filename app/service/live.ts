// The live loop: one poll in flight at most, the next one 5 s after the end of
// the previous, and the answer dispatched in a fixed order.
import { Log } from '../shell/log';
import { Channels } from '../store/channels';
import { ConnectionHealth } from './connectionHealth';
import { EncodedForm, FormEncode } from './form';
import type {
  LiveChannel,
  LivePlace,
  LivePlaceDelegate,
  LiveRequest,
  LiveResponse,
  PrivateBasic,
} from './models';
import { HttpMethod, type Request } from './request';

export const LiveInterval = 5000;

/** What the loop needs of the connection it belongs to. */
export interface LiveHost {
  IsConnected(): boolean;
  Request(path: string, method: HttpMethod, data?: object): Request;
  CallOnMessages(messages: PrivateBasic[]): void;
  CallOnLiveChannels(channels: LiveChannel[]): void;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class LiveLoop {
  /** One body for the whole run: SetLivePlace and CancelLivePlace change what
   * the next poll sends, never the one in flight (it is encoded at send). */
  readonly LiveRequest: LiveRequest = { Place: null, Channels: [] };
  CurrentLivePlace: LivePlaceDelegate | undefined;
  private LiveTimer: ReturnType<typeof setTimeout> | undefined;
  private LiveCall: Request | undefined;
  /** The last poll's encoded body and what it was encoded from: the channels
   * list is a new array whenever a channel changes, and the place carries its
   * cursor, so an unchanged poll sends the same text without encoding it. */
  private encoded: { channels: LivePlace[]; place: LivePlace | null; cursor: number; messages: number; body: EncodedForm } | undefined;

  constructor(private readonly host: LiveHost) {}

  SetLivePlace(
    placeId: number | string,
    messageId: number,
    method: (place: LivePlace) => number,
  ): void {
    Log('Ostrada.Api.SetLivePlace');
    const place: LivePlace = { PlaceId: placeId, MessageId: messageId, Messages: [] };
    this.CurrentLivePlace = { Place: place, Method: method };
    this.LiveRequest.Place = place;
  }

  CancelLivePlace(): void {
    Log('Ostrada.Api.CancelLivePlace');
    this.CurrentLivePlace = undefined;
    this.LiveRequest.Place = null;
  }

  RequestLive(): void {
    Log('Ostrada.Api.RequestLive');
    if (!this.host.IsConnected() || this.LiveCall?.Busy) return;
    this.LiveRequest.Channels = Channels.ListLiveChannels();
    // The answer's place belongs to the place this poll carried, which may
    // have been cancelled or replaced by the time it arrives.
    const carried = this.LiveRequest.Place;
    const call = this.host.Request('api/v1/device/live', HttpMethod.Post, this.body());
    this.LiveCall = call;
    call
      .OnSuccess((_request, answer: LiveResponse) => {
        this.dispatch(answer, carried);
        this.arm();
        ConnectionHealth.PollAnswered(undefined);
      })
      .OnError((request) => {
        const code = request.Exception?.Code;
        if (code !== 400 && code !== 401) this.arm();
        ConnectionHealth.PollAnswered(request.Exception);
      })
      .Execute();
    // Answered at once (a transport that refused it): nothing is outstanding.
    if (call.Busy) ConnectionHealth.PollSent();
  }

  ResetLive(): void {
    if (this.LiveTimer !== undefined) clearTimeout(this.LiveTimer);
    this.LiveTimer = undefined;
    const call = this.LiveCall;
    this.LiveCall = undefined;
    if (call?.Busy) call.Abort();
  }

  StopLive(): void {
    if (this.LiveTimer === undefined) return;
    Log('Ostrada.Api.StopLive');
    clearTimeout(this.LiveTimer);
    this.LiveTimer = undefined;
    if (this.LiveCall?.Busy) this.LiveCall.Abort();
  }

  private body(): object {
    const { Channels: channels, Place: place } = this.LiveRequest;
    const cursor = place?.MessageId ?? 0;
    const messages = place?.Messages?.length ?? 0;
    const last = this.encoded;
    if (last && last.channels === channels && last.place === place && last.cursor === cursor && last.messages === messages)
      return last.body;
    this.encoded = undefined;
    let text: string;
    try {
      text = FormEncode(this.LiveRequest);
    } catch {
      // The request reports the field that has no form, as for any body.
      return this.LiveRequest;
    }
    const body = new EncodedForm(text);
    this.encoded = { channels, place, cursor, messages, body };
    return body;
  }

  private dispatch(answer: LiveResponse, carried: LivePlace | null): void {
    try {
      const delegate = this.CurrentLivePlace;
      if (answer.Place && delegate && carried && delegate.Place === carried) {
        const next = delegate.Method(answer.Place);
        if (typeof next === 'number' && Number.isFinite(next)) delegate.Place.MessageId = next;
      }
      if (answer.Messages.length > 0) this.host.CallOnMessages(answer.Messages);
      if (answer.Channels.length > 0) this.host.CallOnLiveChannels(answer.Channels);
    } catch (error) {
      // One bad answer or handler drops the rest of this answer only.
      Log('Ostrada.Api.RequestLive - dispatch stopped: ' + describe(error));
    }
  }

  private arm(): void {
    this.ResetLive();
    // ResetLive may have aborted a poll whose failure armed a timer already.
    if (this.LiveTimer !== undefined) clearTimeout(this.LiveTimer);
    // The handle stays held after the timer fires, so StopLive can still
    // abort the poll that tick started.
    this.LiveTimer = setTimeout(() => this.RequestLive(), LiveInterval);
  }
}
