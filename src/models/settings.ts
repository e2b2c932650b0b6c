import { CdsDisplayMode } from '../enums/cds_display_mode';
import { GridMode } from '../enums/grid_mode';
import { OrderDisplayMode } from '../enums/order_display_mode';
import { OrderType } from '../enums/order_type';
import { Orientation } from '../enums/orientation';
import {
  asArray,
  boolOr,
  enumByPosition,
  intOr,
  JsonTypeError,
  optionalText,
  requiredText,
  textOr,
  type JsonObject,
} from '../utils/json_readers';

/** The JSON form: all 24 keys in this order, enumerations as their numbers, absent as null. */
export type SettingsJson = {
  host: string | null;
  machineId: string | null;
  displayId: number;
  displayMode: number;
  gridMode: number;
  language: string;
  speakLanguage1: string;
  speakLanguage2: string;
  speakMachine: string;
  followKDS: boolean;
  doubleCheck: boolean;
  preparingHeaderBgColor: number;
  preparingHeaderTextColor: number;
  preparingBgColor: number;
  preparingTextColor: number;
  readyHeaderBgColor: number;
  readyHeaderTextColor: number;
  readyBgColor: number;
  readyTextColor: number;
  readyDuration: number;
  orientation: number;
  cdsMode: number;
  cdsName: string;
  appliesTo: number[] | null;
};

/** Every order type but `none`: what a stored record without "appliesTo" shows. */
export const ALL_ORDER_TYPES = OrderType.values.filter((t) => t !== OrderType.none).map((t) => OrderType.indexOf(t));

/** Everything staff configure on a board. Colours are ARGB values. */
export class Settings {
  host?: string;
  machineId?: string;
  /** The second display for the cable customer display; -1 = none chosen. */
  displayId = -1;
  displayMode: OrderDisplayMode = OrderDisplayMode.orderNo;
  gridMode: GridMode = GridMode.twoColumn;
  language = 'en';
  speakLanguage1 = 'en-AU';
  speakLanguage2 = '';
  /** '' this board speaks, 'ADS-D' the customer display does. */
  speakMachine = '';
  followKDS = false;
  doubleCheck = true;
  preparingHeaderBgColor = 0xffeeeeee;
  preparingHeaderTextColor = 0xff000000;
  preparingBgColor = 0xffe0e0e0;
  preparingTextColor = 0xff000000;
  readyHeaderBgColor = 0xffcfd8dc;
  readyHeaderTextColor = 0xff000000;
  readyBgColor = 0xffb0bec5;
  readyTextColor = 0xff000000;
  /** Minutes a called order stays in the ready list; -1 = for ever. */
  readyDuration = -1;
  orientation: Orientation = Orientation.landscapeLeft;
  cdsMode: CdsDisplayMode = CdsDisplayMode.cable;
  cdsName = '';
  /** The OrderType numbers the board shows. */
  appliesTo?: number[];

  /**
   * Reads a stored or received record. A stored colour key that is missing takes the orange and
   * amber theme, not the grey one of a new record. Fails as a whole on a wrong type or range.
   */
  static fromJson(o: JsonObject): Settings {
    const s = new Settings();
    s.host = optionalText(o, 'host');
    s.machineId = optionalText(o, 'machineId');
    s.displayId = intOr(o, 'displayId', -1);
    s.displayMode = enumByPosition(o, 'displayMode', OrderDisplayMode.values);
    s.gridMode = enumByPosition(o, 'gridMode', GridMode.values);
    s.language = requiredText(o, 'language');
    s.speakLanguage1 = textOr(o, 'speakLanguage1', 'en-AU');
    s.speakLanguage2 = textOr(o, 'speakLanguage2', '');
    s.speakMachine = textOr(o, 'speakMachine', '');
    s.followKDS = boolOr(o, 'followKDS', false);
    s.doubleCheck = boolOr(o, 'doubleCheck', true);
    s.preparingHeaderBgColor = intOr(o, 'preparingHeaderBgColor', 0xffff6f00);
    s.preparingHeaderTextColor = intOr(o, 'preparingHeaderTextColor', 0xffffffff);
    s.preparingBgColor = intOr(o, 'preparingBgColor', 0xffff6f00);
    s.preparingTextColor = intOr(o, 'preparingTextColor', 0xffffffff);
    s.readyHeaderBgColor = intOr(o, 'readyHeaderBgColor', 0xffffc107);
    s.readyHeaderTextColor = intOr(o, 'readyHeaderTextColor', 0xff000000);
    s.readyBgColor = intOr(o, 'readyBgColor', 0xffffc107);
    s.readyTextColor = intOr(o, 'readyTextColor', 0xff000000);
    s.readyDuration = intOr(o, 'readyDuration', -1);
    s.orientation = enumByPosition(o, 'orientation', Orientation.values, Orientation.landscapeLeft);
    s.cdsMode = enumByPosition(o, 'cdsMode', CdsDisplayMode.values, CdsDisplayMode.cable);
    s.cdsName = textOr(o, 'cdsName', '');
    s.appliesTo = readAppliesTo(o);
    return s;
  }

  toJson(): SettingsJson {
    return {
      host: this.host ?? null,
      machineId: this.machineId ?? null,
      displayId: this.displayId,
      displayMode: OrderDisplayMode.indexOf(this.displayMode),
      gridMode: GridMode.indexOf(this.gridMode),
      language: this.language,
      speakLanguage1: this.speakLanguage1,
      speakLanguage2: this.speakLanguage2,
      speakMachine: this.speakMachine,
      followKDS: this.followKDS,
      doubleCheck: this.doubleCheck,
      preparingHeaderBgColor: this.preparingHeaderBgColor,
      preparingHeaderTextColor: this.preparingHeaderTextColor,
      preparingBgColor: this.preparingBgColor,
      preparingTextColor: this.preparingTextColor,
      readyHeaderBgColor: this.readyHeaderBgColor,
      readyHeaderTextColor: this.readyHeaderTextColor,
      readyBgColor: this.readyBgColor,
      readyTextColor: this.readyTextColor,
      readyDuration: this.readyDuration,
      orientation: Orientation.indexOf(this.orientation),
      cdsMode: CdsDisplayMode.indexOf(this.cdsMode),
      cdsName: this.cdsName,
      appliesTo: this.appliesTo ? [...this.appliesTo] : null,
    };
  }
}

function readAppliesTo(o: JsonObject): number[] {
  const value = o.appliesTo;
  if (value === undefined || value === null) return [...ALL_ORDER_TYPES];
  return asArray(value, 'appliesTo').map((element, i) => {
    if (typeof element !== 'number' || !Number.isInteger(element)) {
      throw new JsonTypeError(`"appliesTo[${i}]" must be an integer`);
    }
    return element;
  });
}
