/** What every step behind a screen's button needs besides its services: the toast, the debug log, and whether its screen is still there. */
export interface StepNeeds {
  toast(text: string): void;
  log(message: unknown): void;
  isAlive(): boolean;
}
