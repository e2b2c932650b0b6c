import { CdsDisplayMode, CdsDisplayModeExt } from '../../enums/cds_display_mode';
import { GridMode } from '../../enums/grid_mode';
import { OrderDisplayMode } from '../../enums/order_display_mode';
import { OrderType, OrderTypeExt } from '../../enums/order_type';
import { Orientation } from '../../enums/orientation';

/** One dropdown item: the text shown and the value it stands for. */
export interface Choice<V> {
  title: string;
  value: V;
}

export const GRID_CHOICES: readonly Choice<GridMode>[] = [
  { title: 'Two Columns', value: GridMode.twoColumn },
  { title: 'Two Rows', value: GridMode.twoRow },
  { title: 'Two Rows + AD on left', value: GridMode.twoRowWithADLeft },
  { title: 'Two Rows + AD on right', value: GridMode.twoRowWithADRight },
];

/** By position, since the mode is chosen through selectCdsMode with its number. */
export const CDS_MODE_CHOICES: readonly Choice<number>[] = CdsDisplayMode.values.map((mode, position) => ({
  title: CdsDisplayModeExt.name(mode),
  value: position,
}));

export const LANGUAGE_CHOICES: readonly Choice<string>[] = [
  { title: 'English', value: 'en' },
  { title: '简体中文', value: 'zh-CN' },
  { title: '繁體中文', value: 'zh-HK' },
];

export const SPEAK_LANGUAGE_CHOICES: readonly Choice<string>[] = [
  { title: 'None', value: '' },
  { title: 'English', value: 'en-AU' },
  { title: '普通话', value: 'zh-CN' },
  { title: '粵語', value: 'zh-HK' },
];

export const SPEAK_MACHINE_CHOICES: readonly Choice<string>[] = [
  { title: 'ADS', value: '' },
  { title: 'ADS-D', value: 'ADS-D' },
];

export const DISPLAY_MODE_CHOICES: readonly Choice<OrderDisplayMode>[] = [
  { title: 'Order No.', value: OrderDisplayMode.orderNo },
  { title: 'Customer Name', value: OrderDisplayMode.customerName },
];

export const READY_DURATION_CHOICES: readonly Choice<number>[] = [-1, 3, 5, 10, 15, 20, 30].map((minutes) => ({
  title: minutes === -1 ? 'Forever' : `${minutes} mins`,
  value: minutes,
}));

export const ORIENTATION_CHOICES: readonly Choice<Orientation>[] = Orientation.values.map((o) => ({ title: o, value: o }));

/** The boxes of "Applies To": every order type but none, by its number. */
export const ORDER_TYPE_CHOICES: readonly Choice<number>[] = OrderType.values
  .filter((type) => type !== OrderType.none)
  .map((type) => ({ title: OrderTypeExt.name(type), value: OrderType.indexOf(type) }));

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
export const COLOR_ROWS: readonly (readonly { label: string; field: ColorField }[])[] = [
  [
    { label: 'Preparing Header Background Color', field: 'preparingHeaderBgColor' },
    { label: 'Preparing Header Text Color', field: 'preparingHeaderTextColor' },
    { label: 'Preparing Background Color', field: 'preparingBgColor' },
    { label: 'Preparing Text Color', field: 'preparingTextColor' },
  ],
  [
    { label: 'Ready Header Background Color', field: 'readyHeaderBgColor' },
    { label: 'Ready Header Text Color', field: 'readyHeaderTextColor' },
    { label: 'Ready Background Color', field: 'readyBgColor' },
    { label: 'Ready Text Color', field: 'readyTextColor' },
  ],
];
