import { boolOr, intOr, numberOr, optionalBool, requiredText, textOr, type JsonObject } from '../utils/json_readers';

export interface AppVersionFields {
  clientName: string;
  versionValue: number;
  /** The new version's name, shown to the user. */
  versionName: string;
  versionDesc: string;
  compatlibeVersuib: number;
  /** Address of the new package. */
  upgradeUrl: string;
  /** An upgrade is offered. */
  upgradeFlag: boolean;
  /** The upgrade may not be refused. */
  forceUpgradeFlag: boolean;
}

/** The version check's answer. */
export class AppVersion implements AppVersionFields {
  clientName!: string;
  versionValue!: number;
  versionName!: string;
  versionDesc!: string;
  compatlibeVersuib!: number;
  upgradeUrl!: string;
  upgradeFlag!: boolean;
  forceUpgradeFlag!: boolean;

  constructor(fields: AppVersionFields) {
    Object.assign(this, fields);
  }

  static fromJson(o: JsonObject): AppVersion {
    // Never used, but an answer whose flag is not a boolean is not one this board understands.
    optionalBool(o, 'ServerForceUpgrade');
    return new AppVersion({
      clientName: textOr(o, 'ClientName', ''),
      versionValue: intOr(o, 'VersionValue', 0),
      versionName: textOr(o, 'VersionName', ''),
      versionDesc: textOr(o, 'VersionDesc', ''),
      // The back office spells the key so.
      compatlibeVersuib: numberOr(o, 'CompatlibeVersuib', 0),
      upgradeUrl: requiredText(o, 'UpgradeUrl'),
      upgradeFlag: boolOr(o, 'UpgradeFlag', false),
      forceUpgradeFlag: boolOr(o, 'ForceUpgradeFlag', false),
    });
  }
}
