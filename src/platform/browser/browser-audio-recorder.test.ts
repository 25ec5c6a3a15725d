import { describe, expect, it } from 'vitest';
import { microphoneConstraints, recordingType } from './browser-audio-recorder';

describe('the recording container', () => {
  it.each([
    [
      'a browser with an AAC encoder',
      ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4;codecs=opus', 'audio/mp4'],
      'audio/mp4;codecs=mp4a.40.2',
    ],
    [
      'a browser with Opus in MP4 only',
      ['audio/mp4;codecs=opus', 'audio/mp4', 'audio/webm'],
      'audio/mp4;codecs=opus',
    ],
    ['a browser that names no codec', ['audio/mp4'], 'audio/mp4'],
    ['a browser without MP4 recording', ['audio/webm;codecs=opus'], undefined],
  ])('%s records %s', (_, supported, expected) => {
    expect(recordingType((type) => supported.includes(type))).toBe(expected);
  });

  it('asks the microphone for the raw signal: gain, echo and noise processing off', () => {
    expect(
      microphoneConstraints({
        bitRate: 64000,
        sampleRate: 44100,
        channels: 2,
        autoGain: false,
        echoCancel: false,
        noiseSuppress: false,
      }),
    ).toEqual({
      autoGainControl: false,
      echoCancellation: false,
      noiseSuppression: false,
      sampleRate: { ideal: 44100 },
      channelCount: { ideal: 2 },
    });
  });
});
