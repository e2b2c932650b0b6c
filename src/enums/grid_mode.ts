/*
 * Lists the grid layouts by position; a name inserted before `twoRowWithADLeft`, now 4, would
 * renumber it.
 */
import { defineEnum, type MemberOf } from './enum_members';

export const GridMode = defineEnum('GridMode', [
  'twoColumn',
  'twoRow',
  'threeColumnWithADLeft',
  'threeColumnWithADRight',
  'twoRowWithADLeft',
  'twoRowWithADRight',
  'twoColumnWithADTop',
  'twoColumnWithADBottom',
]);
export type GridMode = MemberOf<typeof GridMode>;
