/*
 * Lists three order display choices, numbered by position: `tableNo` is 2.
 */
import { defineEnum, type MemberOf } from './enum_members';

export const OrderDisplayMode = defineEnum('OrderDisplayMode', ['orderNo', 'customerName', 'tableNo']);
export type OrderDisplayMode = MemberOf<typeof OrderDisplayMode>;
