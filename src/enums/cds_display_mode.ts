import { defineEnum, type MemberOf } from './enum_members';

export const CdsDisplayMode = defineEnum('CdsDisplayMode', ['cable', 'wireless']);
export type CdsDisplayMode = MemberOf<typeof CdsDisplayMode>;

const names: Readonly<Record<CdsDisplayMode, string>> = { cable: 'Cable', wireless: 'Wireless' };

export const CdsDisplayModeExt = { names };
