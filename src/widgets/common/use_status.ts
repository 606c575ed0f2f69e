import { useEffect, useState } from 'preact/hooks';
import type { StatusStream } from '../../engine/status_stream';

/**
 * Redraws the calling view on every publication of `stream`, even though the
 * published object is the same each time; answers that object.
 */
export function useStatus<T>(stream: StatusStream<T>): T {
  const [, setVersion] = useState(stream.version);
  useEffect(() => {
    setVersion(stream.version);
    return stream.subscribe((_value, version) => setVersion(version));
  }, [stream]);
  return stream.value;
}
