// Enumerations whose members are their own names (what settings store) with a fixed member order
// (what code switches on) and the text form "EnumName.member".

export type QuilloEnum<T extends string> = { readonly [K in T]: K } & {
  readonly enumName: string;
  readonly values: readonly T[];
  indexOf(member: T): number;
  /** "EnumName.member". */
  text(member: T): string;
  /** The member of that name, or undefined. */
  parse(name: string): T | undefined;
};

export function quilloEnum<const T extends string>(enumName: string, members: readonly T[]): QuilloEnum<T> {
  const byName = Object.fromEntries(members.map((m) => [m, m])) as { [K in T]: K };
  return Object.freeze({
    ...byName,
    enumName,
    values: Object.freeze([...members]),
    indexOf: (m: T) => members.indexOf(m),
    text: (m: T) => `${enumName}.${m}`,
    parse: (name: string) => (members as readonly string[]).includes(name) ? (name as T) : undefined,
  }) as QuilloEnum<T>;
}
