// What the property tests share: the generated inputs per property (full strength by default, lowered locally
// with PROPERTY_RUNS when iterating) and the widest generator of values.
import fc from 'fast-check';

export const PROPERTY_RUNS: number = Number(process.env.PROPERTY_RUNS ?? 10000);

/**
 * Any value at all, of every kind the generator can make: big integers, boxed values, dates, maps, sets, sparse
 * and typed arrays, objects without prototype or posing as strings, and strings of any code units.
 */
export const ANY_VALUE = fc.anything({
  withBigInt: true,
  withBoxedValues: true,
  withDate: true,
  withMap: true,
  withSet: true,
  withNullPrototype: true,
  withObjectString: true,
  withSparseArray: true,
  withTypedArray: true,
  stringUnit: 'binary',
});
