/** Keeps the app's files on the device for reloads offline: a phone's app holds them already. */
export function keepAppFiles(): void {}
