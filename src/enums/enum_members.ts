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

/** The display-name table of an enumeration and its lookup. */
export function displayNames<M extends string>(names: Readonly<Record<M, string>>) {
  return { names, name: (member: M): string => names[member] };
}
