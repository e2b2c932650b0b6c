import type { JsonObject } from '../utils/json_readers';

/** The profile answer; only its arrival matters (the server is reachable and knows this device). */
export class Profile {
  static fromJson(_o: JsonObject): Profile {
    return new Profile();
  }
}
