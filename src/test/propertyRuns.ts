// Generated inputs per property: full strength by default, lowered locally with PROPERTY_RUNS when iterating.
export const PROPERTY_RUNS: number = Number(process.env.PROPERTY_RUNS ?? 10000);
