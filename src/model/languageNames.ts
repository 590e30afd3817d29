// Each of the app's languages in its own name, as a reader of it would write it. The app stores
// and shows languages by their English names (vocabularies.ts) everywhere else.

export const ownNames: Readonly<Record<string, string>> = {
  Albanian: 'Shqip',
  Bulgarian: 'Български',
  Croatian: 'Hrvatski',
  Dutch: 'Nederlands',
  Danish: 'Dansk',
  English: 'English',
  French: 'Français',
  Finnish: 'Suomi',
  German: 'Deutsch',
  Greek: 'Ελληνικά',
  Hindi: 'हिन्दी',
  Hungarian: 'Magyar',
  Italian: 'Italiano',
  Irish: 'Gaeilge',
  Japanese: '日本語',
  Korean: '한국어',
  Latvian: 'Latviešu',
  Lithuanian: 'Lietuvių',
  Macedonian: 'Македонски',
  Norwegian: 'Norsk',
  Portuguese: 'Português',
  Polish: 'Polski',
  Russian: 'Русский',
  Romanian: 'Română',
  Spanish: 'Español',
  Swedish: 'Svenska',
  Serbian: 'Српски',
  Slovak: 'Slovenčina',
  Slovenian: 'Slovenščina',
  Turkish: 'Türkçe',
  Ukranian: 'Українська',
};

/** The language in its own name; a name outside the list as it stands. */
export const ownName = (language: string): string => ownNames[language] ?? language;
