/*
 * Turns the bind answer's JSON into a record whose fields are read-only.
 */
import { optionalBool, optionalText, textOr, type JsonObject } from '../utils/json_readers';

/** The bind answer; its token signs the requests that follow. */
export class AuthBindResEntity {
  constructor(
    readonly userName?: string,
    readonly token = '',
    readonly bindResult?: boolean,
    readonly bindMsg?: string,
  ) {}

  static fromJson(o: JsonObject): AuthBindResEntity {
    // Arguments go by position: `UserName` and `Token` are both text, so swapping them would still
    // compile.
    return new AuthBindResEntity(
      optionalText(o, 'UserName'),
      textOr(o, 'Token', ''),
      optionalBool(o, 'BindResult'),
      optionalText(o, 'BindMsg'),
    );
  }
}
