// What the key-value fake holds under a key, read back as JSON by the test itself, not by the app's reader.
import { kvFake } from '../platform/fakes/kv';

export function storedJSON(key: string): unknown {
  const text = kvFake.dump()[key];
  return text === undefined ? undefined : JSON.parse(text);
}
