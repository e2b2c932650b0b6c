import { computed } from 'vue';
import { t, type MessageKey } from '../common/langs/translation_service';

// Every enumeration is a fixed list of member names. A member's number is its position in that
// list (that is how it travels in JSON); its text form is the enumeration's name, a point and the
// member name.

export type EnumMembers<M extends string> = { readonly [K in M]: K } & {
  readonly values: readonly M[];
  /** The member's number: its position in the member list. */
  indexOf(member: M): number;
  /** "GridMode.twoRow" */
  toText(member: M): string;
};

/** The member type of an enumeration made by defineEnum. */
export type MemberOf<E> = E extends EnumMembers<infer M> ? M : never;

export function defineEnum<const M extends string>(typeName: string, values: readonly M[]): EnumMembers<M> {
  const byName = Object.fromEntries(values.map((m) => [m, m]));
  return Object.freeze({
    ...byName,
    values,
    indexOf: (member: M) => values.indexOf(member),
    toText: (member: M) => `${typeName}.${member}`,
  }) as EnumMembers<M>;
}

/**
 * The display-name table of an enumeration and its lookup, in the language in force. A member
 * without a key has no name (''). The table is built once per language, since a board row reads it
 * for every order it draws.
 */
export function displayNames<M extends string>(keys: Readonly<Record<M, MessageKey | null>>) {
  const table = computed(
    () =>
      Object.fromEntries(
        Object.entries<MessageKey | null>(keys).map(([member, key]) => [member, key === null ? '' : t(key)]),
      ) as Record<M, string>,
  );
  return {
    get names(): Readonly<Record<M, string>> {
      return table.value;
    },
    name: (member: M): string => table.value[member],
  };
}
