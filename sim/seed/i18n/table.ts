/** One language's texts by key, as the server lists them. */
export type TranslationTable = Record<string, string>
