/*
 * Checks which GStreamer packages are reported missing, with the probe faked so that the result
 * does not depend on what the machine has installed.
 */
import { describe, expect, it } from 'vitest';
import { mediaPackages, missingMedia } from './find_webkit.mjs';

describe('the GStreamer packages the WebKit tests need', () => {
  const everything = () => true;
  it.each([
    ['every element there', { tools: true, has: everything }, []],
    [
      'no gst-inspect-1.0: nothing can be checked',
      { tools: false, has: everything },
      mediaPackages.map((p) => p.name),
    ],
    [
      'no sink for the null sound device',
      { tools: true, has: (e: string) => e !== 'openalsink' },
      ['gstreamer1.0-plugins-bad'],
    ],
    [
      'no fake video sink',
      { tools: true, has: (e: string) => e !== 'fakevideosink' },
      ['gstreamer1.0-plugins-bad'],
    ],
  ])('%s', (_, probe, missing) => {
    // One absent element is enough to report its package; gstreamer1.0-tools lists no elements, so
    // only `tools: false` reports it.
    expect(missingMedia(probe)).toEqual(missing);
  });
});
