// A failure as the journal and the screens take it: whatever was thrown, an error or not.

/** A log line's detail: an error's message, anything else as it was thrown (the journal writes it out). */
export const failureDetail = (failure: unknown): unknown => (failure instanceof Error ? failure.message : failure);

/** A failure as text: an error's message, anything else written out. */
export const messageOf = (failure: unknown): string => (failure instanceof Error ? failure.message : String(failure));
