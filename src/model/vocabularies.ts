export const allTopics: readonly string[] = [
  'anger', 'beauty', 'belief', 'dance', 'death', 'depression', 'destiny', 'dream', 'evil', 'family',
  'freedom', 'friendship', 'funny', 'future', 'greed', 'happy', 'hate', 'home', 'innocence', 'joy',
  'justice', 'life', 'loneliness', 'loss', 'love', 'lust', 'money', 'music', 'nature', 'passion',
  'poetry', 'power', 'respect', 'romance', 'sorrow', 'success', 'time', 'trust', 'work',
];

// The order is the app's own and not strictly alphabetical; "Ukranian" is stored as spelled.
export const allLangs: readonly string[] = [
  'Albanian', 'Bulgarian', 'Croatian', 'Dutch', 'Danish', 'English', 'French', 'Finnish', 'German',
  'Greek', 'Hindi', 'Hungarian', 'Italian', 'Irish', 'Japanese', 'Korean', 'Latvian', 'Lithuanian',
  'Macedonian', 'Norwegian', 'Portuguese', 'Polish', 'Russian', 'Romanian', 'Spanish', 'Swedish',
  'Serbian', 'Slovak', 'Slovenian', 'Turkish', 'Ukranian',
];
