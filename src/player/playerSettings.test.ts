import { describe, expect, it } from 'vitest';
import { BUFFERING, rebufferingGoalOf, streamingBufferConfigOf } from './playerSettings';

describe('buffering values on the engine', () => {
  it('maps the app values: 25 s ahead, 3 s to start, 6 s after a stall, 30 s behind', () => {
    expect(streamingBufferConfigOf(BUFFERING)).toEqual({
      bufferingGoal: 25,
      rebufferingGoal: 3,
      bufferBehind: 30,
    });
    expect(rebufferingGoalOf(BUFFERING, true)).toBe(6);
  });

  it.each([
    // A cap below the floor bounds the forward target and leaves nothing to keep behind.
    [
      {
        minBufferMs: 25000,
        maxBufferMs: 10000,
        bufferForPlaybackMs: 3000,
        bufferForPlaybackAfterRebufferMs: 6000,
      },
      { bufferingGoal: 10, rebufferingGoal: 3, bufferBehind: 0 },
      6,
    ],
    // What is kept behind the playhead shares the cap with what is ahead.
    [
      {
        minBufferMs: 20000,
        maxBufferMs: 30000,
        bufferForPlaybackMs: 2500,
        bufferForPlaybackAfterRebufferMs: 5000,
      },
      { bufferingGoal: 20, rebufferingGoal: 2.5, bufferBehind: 10 },
      5,
    ],
    // Never wait for more than will be fetched.
    [
      {
        minBufferMs: 4000,
        maxBufferMs: 50000,
        bufferForPlaybackMs: 5000,
        bufferForPlaybackAfterRebufferMs: 8000,
      },
      { bufferingGoal: 4, rebufferingGoal: 4, bufferBehind: 30 },
      4,
    ],
  ])('%j', (buffering, expected, afterRebuffer) => {
    expect(streamingBufferConfigOf(buffering)).toEqual(expected);
    expect(rebufferingGoalOf(buffering, true)).toBe(afterRebuffer);
  });
});
