export const appRecord = { name: 'lyrindo', displayName: 'lyrindo' } as const;
