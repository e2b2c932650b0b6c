/*
 * Lists the two customer display modes and their translated names; the display link feeds only
 * under `wireless`, number 1.
 */
import { defineEnum, displayNames, type MemberOf } from './enum_members';

export const CdsDisplayMode = defineEnum('CdsDisplayMode', ['cable', 'wireless']);
export type CdsDisplayMode = MemberOf<typeof CdsDisplayMode>;

export const CdsDisplayModeExt = displayNames<CdsDisplayMode>({ cable: 'cdsMode.cable', wireless: 'cdsMode.wireless' });
