/**
 * The type a request part has once its JSON schema has checked it, derived from the schema
 * itself (written `as const`), so that a handler's types cannot drift from what is checked.
 * Covers the schemas the routes use: flat objects of strings, numbers, booleans, enums and
 * arrays of those.
 */
type ValueOf<S> = S extends { enum: readonly (infer E)[] }
  ? E
  : S extends { type: 'string' }
    ? string
    : S extends { type: 'integer' | 'number' }
      ? number
      : S extends { type: 'boolean' }
        ? boolean
        : S extends { type: 'array'; items: infer I }
          ? ValueOf<I>[]
          : unknown;

type Simplify<T> = { [K in keyof T]: T[K] };

export type FromSchema<S> = S extends {
  properties: infer P;
}
  ? Simplify<
      {
        [K in keyof P as K extends RequiredOf<S> ? K : never]: ValueOf<P[K]>;
      } & {
        [K in keyof P as K extends RequiredOf<S> ? never : K]?: ValueOf<P[K]>;
      }
    >
  : never;

type RequiredOf<S> = S extends { required: readonly (infer R)[] } ? R : never;
