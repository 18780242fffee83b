// What the file function answers: an object read field by field, since its text comes from outside.
// Pure.

export type FunctionAnswer = Record<string, unknown>;

/** The signed address an answer carries; empty when it carries none. */
export const urlOf = (answer: FunctionAnswer): string =>
  typeof answer.url === 'string' ? answer.url : '';
