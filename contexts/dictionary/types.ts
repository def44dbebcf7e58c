// The shape of one language's table: a key and its text, never changed at run time.
export type Dictionary = Readonly<Record<string, string>>;
