/*
 * Checks how a browser's reported type becomes the type and extension sent: parameters are cut,
 * letter case is ignored, a video WebM is renamed to audio, and an empty or absent type falls back
 * to WebM.
 */
import { recordedType } from '@/chat/voice/recorder-engine.web';

describe('recordedType', () => {
  it.each<[string | undefined, string, string]>([
    ['audio/webm;codecs=opus', 'audio/webm', 'webm'],
    ['audio/webm', 'audio/webm', 'webm'],
    // Some browsers call a sound-only recording video/… all the same.
    ['video/webm;codecs=opus', 'audio/webm', 'webm'],
    ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'm4a'],
    ['audio/mp4', 'audio/mp4', 'm4a'],
    ['audio/ogg; codecs=opus', 'audio/ogg', 'ogg'],
    ['AUDIO/WEBM', 'audio/webm', 'webm'],
    ['', 'audio/webm', 'webm'],
    [undefined, 'audio/webm', 'webm'],
  ])('%p is sent as %s (.%s)', (recorded, mimeType, extension) => {
    expect(recordedType(recorded)).toEqual({ mimeType, extension });
  });
});
