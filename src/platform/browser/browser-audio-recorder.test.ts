/*
 * Covers the two pure helpers of the recorder, so no microphone or `MediaRecorder` is needed.
 */
import { describe, expect, it } from 'vitest';
import { microphoneConstraints, recordingType } from './browser-audio-recorder';

describe('the recording container', () => {
  // The second column is what the pretended browser supports. The order of preference decides, not
  // this list's: with Opus in MP4 and plain MP4 both present, the Opus entry wins.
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

  it('passes each processing switch and the format to the microphone as its own constraint', () => {
    const settings = {
      bitRate: 1,
      sampleRate: 48000,
      channels: 1,
      autoGain: true,
      echoCancel: false,
      noiseSuppress: true,
    };
    // The bit rate must not appear here, as it goes to the `MediaRecorder` instead. The lone false
    // switch would expose swapped fields.
    expect(microphoneConstraints(settings)).toEqual({
      autoGainControl: true,
      echoCancellation: false,
      noiseSuppression: true,
      sampleRate: { ideal: 48000 },
      channelCount: { ideal: 1 },
    });
  });
});
