/**
 * Changes a field relative to its stored value, applied by the cloud at write time, so two
 * members writing the same list at once both keep their entries.
 */
export class FieldChange {
  private constructor(
    readonly kind: 'arrayUnion' | 'arrayRemove' | 'increment' | 'serverTime',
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

  /** The time of the commit that writes it, by the cloud's clock (a server timestamp). */
  static serverTime(): FieldChange {
    return new FieldChange('serverTime', []);
  }
}

export const { arrayUnion, arrayRemove, increment, serverTime } = {
  arrayUnion: FieldChange.arrayUnion,
  arrayRemove: FieldChange.arrayRemove,
  increment: FieldChange.increment,
  serverTime: FieldChange.serverTime,
};
