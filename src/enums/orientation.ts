import { defineEnum, type MemberOf } from './enum_members';

/** Orientation of the customer display's content. */
export const Orientation = defineEnum('Orientation', ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight']);
export type Orientation = MemberOf<typeof Orientation>;
