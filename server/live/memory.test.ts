import { describe, expect, it } from 'vitest';
import type { Poll } from '../api/pollBody';
import { LiveMemory, type PollState } from './memory';

// Memory only ever says "quiet" when what it holds shows the poll to be so;
// whatever it lost, never had, or may hold stale makes it say "maybe".

const now = 1_000_000;

function state(token: number, over: Partial<PollState> = {}): PollState {
  return {
    Device: {
      DeviceId: token,
      UserId: token,
      PrivateClear: 5,
      LastActiveAt: now,
      Connected: true,
    },
    OpenPlace: { Id: 1, Last: 10 },
    NewestPrivate: 5,
    Channels: [['uid-2', 20, 2]],
    ...over,
  };
}

const poll: Poll = {
  PlaceId: 1,
  PlaceMessageId: 10,
  Channels: [{ PlaceId: 'uid-2', MessageId: 20 }],
};

describe('memory of polls', () => {
  it('says quiet only for what it holds, and maybe for anything newer', () => {
    const memory = new LiveMemory();
    expect(memory.Quiet('t1', poll, now)).toBeNull();
    memory.Remember('t1', state(1), memory.Position());
    expect(memory.Quiet('t1', poll, now)).toMatchObject({ DeviceId: 1 });
    const cases: [string, Parameters<LiveMemory['Apply']>[0]][] = [
      ['a message in the open place', [{ Kind: 'p', Key: '1', Value: 11 }]],
      ['a message in a channel', [{ Kind: 'p', Key: '2', Value: 21 }]],
      ['a private message', [{ Kind: 'm', Key: '1', Value: 6 }]],
      ['a membership change', [{ Kind: 'j', Key: '1', Value: null }]],
      ['a device change', [{ Kind: 'd', Key: 't1', Value: null }]],
    ];
    for (const [what, changes] of cases) {
      const m = new LiveMemory();
      m.Remember('t1', state(1), m.Position());
      m.Apply(changes);
      expect(m.Quiet('t1', poll, now), what).toBeNull();
    }
    // A message in a place the user is no channel of is no news for them.
    memory.Apply([{ Kind: 'p', Key: '3', Value: 99 }]);
    expect(memory.Quiet('t1', poll, now)).not.toBeNull();
    // Away too long: the poll writes the device back.
    expect(memory.Quiet('t1', poll, now + 90_000)).toBeNull();
    memory.Apply([{ Kind: 'a', Key: 't1', Value: now + 80_000 }]);
    expect(memory.Quiet('t1', poll, now + 90_000)).not.toBeNull();
  });

  it('keeps nothing of a read the feed forgot something under', () => {
    const memory = new LiveMemory();
    const since = memory.Position();
    // The sign-out committed and reached memory while the read was under way.
    memory.Apply([{ Kind: 'd', Key: 't1', Value: null }]);
    memory.Remember('t1', state(1), since);
    expect(memory.Quiet('t1', poll, now)).toBeNull();
    // A read begun after it is kept.
    memory.Remember('t1', state(1), memory.Position());
    expect(memory.Quiet('t1', poll, now)).not.toBeNull();
  });

  it('keeps the newest id whichever comes first, the read or the feed', () => {
    const memory = new LiveMemory();
    const since = memory.Position();
    memory.Apply([{ Kind: 'p', Key: '1', Value: 12 }]);
    // Read before that message committed: it says 10.
    memory.Remember('t1', state(1), since);
    expect(memory.Quiet('t1', poll, now)).toBeNull();
    expect(memory.Quiet('t1', { ...poll, PlaceMessageId: 12 }, now)).not.toBeNull();
  });

  it('stays within its size bound, and what fell out is asked of the database', () => {
    const memory = new LiveMemory(1024 * 1024);
    for (let t = 1; t <= 20_000; t++) memory.Remember(`t${t}`, state(t), memory.Position());
    expect(memory.Size().Bytes).toBeLessThanOrEqual(1024 * 1024);
    // The oldest went first; the newest are still known.
    expect(memory.Quiet('t1', poll, now)).toBeNull();
    expect(memory.Quiet('t20000', poll, now)).not.toBeNull();
  });

  it('forgets everything on a reset, and a read under way keeps nothing', () => {
    const memory = new LiveMemory();
    memory.Remember('t1', state(1), memory.Position());
    const since = memory.Position();
    memory.Reset();
    memory.Remember('t2', state(2), since);
    expect(memory.Quiet('t1', poll, now)).toBeNull();
    expect(memory.Quiet('t2', poll, now)).toBeNull();
  });
});
