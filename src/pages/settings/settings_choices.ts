import { CdsDisplayMode, CdsDisplayModeExt } from '../../enums/cds_display_mode';
import { GridMode } from '../../enums/grid_mode';
import { OrderDisplayMode } from '../../enums/order_display_mode';
import { OrderType, OrderTypeExt } from '../../enums/order_type';
import { Orientation } from '../../enums/orientation';
import { t, type MessageKey } from '../../common/langs/translation_service';
import type { Settings } from '../../models/settings';

// The dropdowns' items in the language in force; the screen asks again when the language changes.

/** A settings record's fields, as the sections of the screen show them and hand back changes of. */
export type SettingsValues = Omit<Settings, 'toJson'>;

/** One dropdown item: the text shown and the value it stands for. */
export interface Choice<V> {
  title: string;
  value: V;
}

export function gridChoices(): Choice<GridMode>[] {
  return [
    { title: t('settings.gridTwoColumn'), value: GridMode.twoColumn },
    { title: t('settings.gridTwoRow'), value: GridMode.twoRow },
    { title: t('settings.gridTwoRowWithAdLeft'), value: GridMode.twoRowWithADLeft },
    { title: t('settings.gridTwoRowWithAdRight'), value: GridMode.twoRowWithADRight },
    { title: t('settings.gridThreeColumnWithAdLeft'), value: GridMode.threeColumnWithADLeft },
    { title: t('settings.gridThreeColumnWithAdRight'), value: GridMode.threeColumnWithADRight },
    { title: t('settings.gridTwoColumnWithAdTop'), value: GridMode.twoColumnWithADTop },
    { title: t('settings.gridTwoColumnWithAdBottom'), value: GridMode.twoColumnWithADBottom },
  ];
}

/** By position, since the mode is chosen through selectCdsMode with its number. */
export function cdsModeChoices(): Choice<number>[] {
  return CdsDisplayMode.values.map((mode, position) => ({ title: CdsDisplayModeExt.name(mode), value: position }));
}

/** Each language by its own name, so that staff find theirs whatever the screen speaks. */
export const LANGUAGE_CHOICES: readonly Choice<string>[] = [
  { title: 'English', value: 'en' },
  { title: '简体中文', value: 'zh-CN' },
  { title: '繁體中文', value: 'zh-HK' },
];

export function speakLanguageChoices(): Choice<string>[] {
  return [
    { title: t('settings.speakLanguageNone'), value: '' },
    { title: 'English', value: 'en-AU' },
    { title: '普通话', value: 'zh-CN' },
    { title: '粵語', value: 'zh-HK' },
  ];
}

/** The names of the two devices, which are the same in every language. */
export const SPEAK_MACHINE_CHOICES: readonly Choice<string>[] = [
  { title: 'ADS', value: '' },
  { title: 'ADS-D', value: 'ADS-D' },
];

export function displayModeChoices(): Choice<OrderDisplayMode>[] {
  return [
    { title: t('settings.displayModeOrderNo'), value: OrderDisplayMode.orderNo },
    { title: t('settings.displayModeCustomerName'), value: OrderDisplayMode.customerName },
  ];
}

export function readyDurationChoices(): Choice<number>[] {
  return [-1, 3, 5, 10, 15, 20, 30].map((minutes) => ({
    title: minutes === -1 ? t('settings.durationForever') : t('settings.durationMinutes', { minutes }),
    value: minutes,
  }));
}

/** Minutes after its order date at which a preparing order shows as late. */
export function lateAfterChoices(): Choice<number>[] {
  return [0, 5, 10, 15, 20, 30, 45, 60].map((minutes) => ({
    title: minutes === 0 ? t('settings.lateAfterOff') : t('settings.durationMinutes', { minutes }),
    value: minutes,
  }));
}

const ORIENTATION_KEYS: Readonly<Record<Orientation, MessageKey>> = {
  portraitUp: 'settings.orientationPortraitUp',
  landscapeLeft: 'settings.orientationLandscapeLeft',
  portraitDown: 'settings.orientationPortraitDown',
  landscapeRight: 'settings.orientationLandscapeRight',
};

export function orientationChoices(): Choice<Orientation>[] {
  return Orientation.values.map((o) => ({ title: t(ORIENTATION_KEYS[o]), value: o }));
}

/** The boxes of "Applies To": every order type but none, by its number. */
export function orderTypeChoices(): Choice<number>[] {
  return OrderType.values
    .filter((type) => type !== OrderType.none)
    .map((type) => ({ title: OrderTypeExt.name(type), value: OrderType.indexOf(type) }));
}

export type ColorField =
  | 'preparingHeaderBgColor'
  | 'preparingHeaderTextColor'
  | 'preparingBgColor'
  | 'preparingTextColor'
  | 'readyHeaderBgColor'
  | 'readyHeaderTextColor'
  | 'readyBgColor'
  | 'readyTextColor';

/** The colour buttons, a row for each list of the customer display. */
export const COLOR_ROWS: readonly (readonly { label: MessageKey; field: ColorField }[])[] = [
  [
    { label: 'settings.colorPreparingHeaderBg', field: 'preparingHeaderBgColor' },
    { label: 'settings.colorPreparingHeaderText', field: 'preparingHeaderTextColor' },
    { label: 'settings.colorPreparingBg', field: 'preparingBgColor' },
    { label: 'settings.colorPreparingText', field: 'preparingTextColor' },
  ],
  [
    { label: 'settings.colorReadyHeaderBg', field: 'readyHeaderBgColor' },
    { label: 'settings.colorReadyHeaderText', field: 'readyHeaderTextColor' },
    { label: 'settings.colorReadyBg', field: 'readyBgColor' },
    { label: 'settings.colorReadyText', field: 'readyTextColor' },
  ],
];
