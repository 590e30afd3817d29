import { foldForSearch, searchWords, titleWords } from '../../../common/searchFields';

describe('folding a text for search', () => {
  const cases: Array<[text: string, folded: string]> = [
    ['Émile_Verse', 'emile_verse'],
    ['ÓDA A LA ALEGRÍA', 'oda a la alegria'],
    ['Ærø Çà Ñandú', 'æro ca nandu'],
    ['Łódź', 'lodz'],
    ['İstanbul', 'istanbul'],
    // A decomposed accent (as some keyboards send it) folds like the composed one.
    ['Cafe\u0301', 'cafe'],
    // Romanian comma and cedilla forms alike.
    ['Ștefan Țară şi ţară', 'stefan tara si tara'],
    // Greek: tonos, dialytika and polytonic marks off, capitals written without them meet the
    // accented words, and the final sigma is the other sigma.
    ['Ωκεανός Βαθύς', 'ωκεανοσ βαθυσ'],
    ['ΩΚΕΑΝΟΣ', 'ωκεανοσ'],
    ['Αθηνά', 'αθηνα'],
    ['Ϊ ΐ ΰ', 'ι ι υ'],
    ['ᾠδὴ ῥόδον', 'ωδη ροδον'],
    // Cyrillic: a stress mark, ё, and the grave of ѐ and ѝ come off; й, ї, ў, ѓ and ќ are letters of their own.
    ['Поэзия', 'поэзия'],
    ['Ёлка за\u0301мок', 'елка замок'],
    ['ѝ ѐ', 'и е'],
    ['Йод їжак ўсё', 'йод їжак ўсе'],
    ['Ѓоко Ќерка', 'ѓоко ќерка'],
    ['и\u0306ти', 'йти'],
    // Other scripts are kept as they are, their marks included; only letter case changes.
    ['कविता', 'कविता'],
    ['क़लम', 'क़लम'],
    ['がっこう', 'がっこう'],
    ['詩', '詩'],
    ['한국어 시', '한국어 시'],
    ['Straße', 'straße'],
    ['', ''],
  ];
  test.each(cases)('%j folds to %j', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });

  // The access rules bound the stored forms by the length of what they come from.
  test.each(cases)('%j folds to no more characters than it has', (text) => {
    expect(foldForSearch(text).length).toBeLessThanOrEqual(text.length);
    expect([...foldForSearch(text)].length).toBeLessThanOrEqual([...text].length);
  });
});

describe('the words of a text', () => {
  const cases: Array<[text: string, words: string[]]> = [
    ['A Red, Red Rose (Burns)', ['a', 'red', 'red', 'rose', 'burns']],
    ['RED ROSE', ['red', 'rose']],
    ['  rose  ', ['rose']],
    ["Don't — stop!", ['don', 't', 'stop']],
    ['Óda a la alegría', ['oda', 'a', 'la', 'alegria']],
    ['snake_case 2024', ['snake', 'case', '2024']],
    ['Песня о Соколе', ['песня', 'о', 'соколе']],
    ['कविता और गीत', ['कविता', 'और', 'गीत']],
    ['!!! ...', []],
    ['', []],
  ];
  test.each(cases)('%j has the words %j', (text, words) => {
    expect(searchWords(text)).toEqual(words);
  });
});

describe("a poem's titleWords", () => {
  test('every word and every start of one, each once', () => {
    expect(titleWords('A Red, Red Rose (Burns)').sort()).toEqual(
      ['a', 'r', 're', 'red', 'ro', 'ros', 'rose', 'b', 'bu', 'bur', 'burn', 'burns'].sort(),
    );
    expect(titleWords('Óda')).toEqual(['o', 'od', 'oda']);
  });

  test('a word outside the Basic Plane is cut between characters, never inside one', () => {
    expect(titleWords('𝒜𝒷')).toEqual(['𝒜', '𝒜𝒷']);
  });

  const longTitles = [
    'Supercalifragilisticexpialidociousnessesandmoreee',
    'a b c d e f g h i j k l m n o p q r s t u v w x y',
    'Élégie pour une âme égarée dans la forêt d’hiver',
    'Песнь о вещем Олеге и прочих героях древней Руси',
  ];
  test.each(longTitles)('a title of 50 characters or less gives no more entries than characters: %j', (title) => {
    expect(title.length).toBeLessThanOrEqual(50);
    const entries = titleWords(title);
    expect(entries.length).toBeLessThanOrEqual([...title].length);
    expect(new Set(entries).size).toBe(entries.length);
    // Each word of the title is there whole, and so is its first letter.
    for (const word of searchWords(title)) expect(entries).toEqual(expect.arrayContaining([word, [...word][0]]));
  });

  test('a title without words has none', () => {
    expect(titleWords('   ')).toEqual([]);
    expect(titleWords('')).toEqual([]);
  });
});
