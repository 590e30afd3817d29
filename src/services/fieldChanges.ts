/**
 * Changes a field relative to its stored value, applied by the cloud at write time, so two
 * members writing the same list at once both keep their entries.
 */
export class FieldChange {
  private constructor(
    readonly kind: 'arrayUnion' | 'arrayRemove' | 'increment',
    readonly values: readonly unknown[],
  ) {}

  static arrayUnion(...values: unknown[]): FieldChange {
    return new FieldChange('arrayUnion', values);
  }

  static arrayRemove(...values: unknown[]): FieldChange {
    return new FieldChange('arrayRemove', values);
  }

  static increment(by: number): FieldChange {
    return new FieldChange('increment', [by]);
  }
}

export const { arrayUnion, arrayRemove, increment } = {
  arrayUnion: FieldChange.arrayUnion,
  arrayRemove: FieldChange.arrayRemove,
  increment: FieldChange.increment,
};
