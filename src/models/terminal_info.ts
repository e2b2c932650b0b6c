import { optionalBool, optionalText, type JsonObject } from '../utils/json_readers';

/** One terminal (machine id) of the back office. */
export class TerminalInfo {
  constructor(
    readonly machineID?: string,
    readonly binded?: boolean,
  ) {}

  static fromJson(o: JsonObject): TerminalInfo {
    return new TerminalInfo(optionalText(o, 'MachineID'), optionalBool(o, 'Binded'));
  }
}
