/*
 * Exercises the scripted device through its public calls: recording a call under its name, with
 * callbacks split from plain arguments, then answering it either afterwards or ahead of time
 * through a responder. Each case builds its own device, so no recorded call, responder or signal
 * handler carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import { FakeDevice } from './fake';

describe('FakeDevice', () => {
  it('records plain arguments apart from callbacks and answers the last call', () => {
    const fake = new FakeDevice();
    const answers: number[] = [];
    fake.Dialogs.Confirm('Sure?', (b) => answers.push(b), 'Title', 'yes,no');
    expect(fake.Last('Dialogs.Confirm').Args).toEqual(['Sure?', 'Title', 'yes,no']);
    fake.PressButton(2);
    expect(answers).toEqual([2]);
  });

  it('runs a responder on every call and can answer positions from either source', () => {
    const fake = new FakeDevice();
    fake.Respond('Social.GetLoginStatus', (c) => c.Callbacks[0]({ status: 'unknown' }));
    const seen: unknown[] = [];
    fake.Social.GetLoginStatus(
      (r) => seen.push(r),
      () => seen.push('fail'),
    );
    fake.AndroidLocation!.GetCurrentPosition(
      (p) => seen.push(p.coords.latitude),
      (e) => seen.push(e.message),
    );
    fake.FailPosition('timeout');
    expect(seen).toEqual([{ status: 'unknown' }, 'timeout']);
    expect(() => fake.Succeed('Camera.GetPicture')).toThrow(/no call of Camera.GetPicture/);
  });

  it('delivers bridge signals and can drop optional plugins', () => {
    const fake = new FakeDevice().Remove('Keyboard', 'Toast');
    const seen: string[] = [];
    fake.Bridge.OnReady(() => seen.push('ready'));
    fake.Bridge.OnPause(() => seen.push('pause'));
    fake.Ready();
    // Ready empties its handler list as it runs, so this second call finds nothing and 'ready' is
    // seen once. Pause runs over a copy and would repeat.
    fake.Ready();
    fake.Pause();
    expect(seen).toEqual(['ready', 'pause']);
    expect(fake.Keyboard).toBeUndefined();
    expect(fake.Toast).toBeUndefined();
  });
});
