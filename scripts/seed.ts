/*
 * Fills a local data folder with demo members, poems, likes, comments, bookmarks and follows,
 * unless the demo account is already in it. main opens the folder, looks for that account and, if
 * it is missing, hands seed an admin built by folderAdmin, through which the tests' seededWorld
 * can write. The tables refer to each other by username and by position in the poem table, so
 * their order is part of the data. seed makes members first, then poems, then bookmarks and
 * follows, because the later steps need the earlier records. The data is closed again whether
 * seeding succeeds or throws.
 */
import { defaultDataDir } from '../cloud/server';
import { readCommandLine } from '../cloud/commandLine';
import { openCloudData } from '../cloud/localCloudData';
import { documentName } from '../cloud/firestore/names';
import { defaultProjectId } from '../cloud/settings';
import { checkDataFolder, startFailure } from '../cloud/startupChecks';
import path from 'node:path';
import type { Comment, Poem } from '../src/model/records';
import { allLangs, allTopics } from '../src/model/vocabularies';
import { seededWorld, type WorldAdmin, type WorldMember } from '../tests/world/seededWorld';

// npm run seed: a small living community in the local cloud's data folder (LYRINDO_DATA, or
// .lyrindo/, the folder `npm start` uses when LYRINDO_DATA is not set). It writes the folder
// directly, so it works whether or not `npm start` is running; a cloud running on another folder
// does not see it, so the output names the folder. Run again, it leaves a seeded folder as it is.

const demoLogin = { email: 'demo@lyrindo.app', password: 'lyrindo-demo' };
/**
 * Shared by the members other than the demo one, and the default when createMember is given no
 * password.
 */
const password = 'lyrindo-poet';

/**
 * One row becomes one account with its profile. The username is the key by which poems, comments
 * and follows find the member, so a rename here has to be repeated there.
 */
interface Member {
  username: string;
  email: string;
  languages: string[];
  /**
   * Use words from allTopics: seed keeps just the topics found there, so a misspelled one drops
   * out of the profile without an error.
   */
  topics: string[];
}

/**
 * The order counts: a member's position feeds the like pattern in seed, so moving a row changes
 * who likes which poem. One row has to carry the demo email, since main takes that account as the
 * sign of a seeded folder.
 */
const members: Member[] = [
  { username: 'emily_verse', email: demoLogin.email, languages: ['English', 'French'], topics: ['death', 'love', 'nature', 'time'] },
  { username: 'william_songs', email: 'william@lyrindo.app', languages: ['English'], topics: ['innocence', 'nature', 'power'] },
  { username: 'johann_lieder', email: 'johann@lyrindo.app', languages: ['German', 'English'], topics: ['dream', 'joy', 'nature'] },
  { username: 'victor_lune', email: 'victor@lyrindo.app', languages: ['French'], topics: ['family', 'loss', 'sorrow'] },
  { username: 'alexander_s', email: 'alexander@lyrindo.app', languages: ['Russian'], topics: ['beauty', 'freedom', 'love'] },
  { username: 'lucia_versi', email: 'lucia@lyrindo.app', languages: ['Italian', 'Spanish'], topics: ['destiny', 'life', 'poetry'] },
];

/**
 * The topics are a pair, so the type checker rejects a row with one topic or three; whether the
 * two words are known and differ is left to check at run time. The writer has to be a username
 * from members.
 */
type Text = [writer: string, language: string, topics: [string, string], title: string, body: string];

// Short excerpts of public-domain poems, credited in their titles.
const texts: Text[] = [
  [
    'emily_verse',
    'English',
    ['joy', 'trust'],
    'Hope is the thing with feathers (Dickinson)',
    '"Hope" is the thing with feathers -\nThat perches in the soul -\nAnd sings the tune without the words -\nAnd never stops - at all -',
  ],
  [
    'emily_verse',
    'English',
    ['death', 'time'],
    'Because I could not stop (Dickinson)',
    'Because I could not stop for Death –\nHe kindly stopped for me –\nThe Carriage held but just Ourselves –\nAnd Immortality.',
  ],
  [
    'emily_verse',
    'English',
    ['funny', 'loneliness'],
    "I'm Nobody! (Dickinson)",
    "I'm Nobody! Who are you?\nAre you – Nobody – too?\nThen there's a pair of us!\nDon't tell! they'd advertise – you know!",
  ],
  [
    'emily_verse',
    'English',
    ['death', 'love'],
    'Remember (Rossetti)',
    'Remember me when I am gone away,\nGone far away into the silent land;\nWhen you can no more hold me by the hand,\nNor I half turn to go yet turning stay.',
  ],
  [
    'emily_verse',
    'English',
    ['dream', 'nature'],
    'Who has seen the wind? (Rossetti)',
    'Who has seen the wind?\nNeither I nor you:\nBut when the leaves hang trembling,\nThe wind is passing through.',
  ],
  [
    'emily_verse',
    'French',
    ['music', 'sorrow'],
    "Chanson d'automne (Verlaine)",
    "Les sanglots longs\nDes violons\nDe l'automne\nBlessent mon cœur\nD'une langueur\nMonotone.",
  ],
  [
    'william_songs',
    'English',
    ['nature', 'power'],
    'The Tyger (Blake)',
    'Tyger Tyger, burning bright,\nIn the forests of the night;\nWhat immortal hand or eye,\nCould frame thy fearful symmetry?',
  ],
  [
    'william_songs',
    'English',
    ['innocence', 'time'],
    'Auguries of Innocence (Blake)',
    'To see a World in a Grain of Sand\nAnd a Heaven in a Wild Flower\nHold Infinity in the palm of your hand\nAnd Eternity in an hour',
  ],
  [
    'william_songs',
    'English',
    ['anger', 'friendship'],
    'A Poison Tree (Blake)',
    'I was angry with my friend;\nI told my wrath, my wrath did end.\nI was angry with my foe:\nI told it not, my wrath did grow.',
  ],
  [
    'william_songs',
    'English',
    ['beauty', 'love'],
    'Sonnet 18 (Shakespeare)',
    "Shall I compare thee to a summer's day?\nThou art more lovely and more temperate:\nRough winds do shake the darling buds of May,\nAnd summer's lease hath all too short a date;",
  ],
  [
    'william_songs',
    'English',
    ['beauty', 'joy'],
    'Endymion (Keats)',
    'A thing of beauty is a joy for ever:\nIts loveliness increases; it will never\nPass into nothingness;',
  ],
  [
    'william_songs',
    'English',
    ['loneliness', 'nature'],
    'Daffodils (Wordsworth)',
    "I wandered lonely as a cloud\nThat floats on high o'er vales and hills,\nWhen all at once I saw a crowd,\nA host, of golden daffodils;",
  ],
  [
    'william_songs',
    'English',
    ['power', 'time'],
    'Ozymandias (Shelley)',
    '"My name is Ozymandias, King of Kings;\nLook on my Works, ye Mighty, and despair!"\nNothing beside remains.',
  ],
  [
    'william_songs',
    'English',
    ['beauty', 'romance'],
    'She Walks in Beauty (Byron)',
    "She walks in beauty, like the night\nOf cloudless climes and starry skies;\nAnd all that's best of dark and bright\nMeet in her aspect and her eyes;",
  ],
  [
    'william_songs',
    'English',
    ['love', 'music'],
    'A Red, Red Rose (Burns)',
    "O my Luve is like a red, red rose\nThat's newly sprung in June;\nO my Luve is like the melody\nThat's sweetly play'd in tune.",
  ],
  [
    'william_songs',
    'English',
    ['loss', 'sorrow'],
    'O Captain! My Captain! (Whitman)',
    "O Captain! my Captain! our fearful trip is done,\nThe ship has weather'd every rack, the prize we sought is won,",
  ],
  [
    'william_songs',
    'English',
    ['destiny', 'power'],
    'Ulysses (Tennyson)',
    'Made weak by time and fate, but strong in will\nTo strive, to seek, to find, and not to yield.',
  ],
  [
    'johann_lieder',
    'German',
    ['death', 'nature'],
    'Wandrers Nachtlied (Goethe)',
    'Über allen Gipfeln\nIst Ruh,\nIn allen Wipfeln\nSpürest du\nKaum einen Hauch;\nDie Vögelein schweigen im Walde.\nWarte nur, balde\nRuhest du auch.',
  ],
  [
    'johann_lieder',
    'German',
    ['death', 'family'],
    'Erlkönig (Goethe)',
    'Wer reitet so spät durch Nacht und Wind?\nEs ist der Vater mit seinem Kind;\nEr hat den Knaben wohl in dem Arm,\nEr faßt ihn sicher, er hält ihn warm.',
  ],
  [
    'johann_lieder',
    'German',
    ['dream', 'sorrow'],
    'Die Lorelei (Heine)',
    'Ich weiß nicht, was soll es bedeuten,\nDaß ich so traurig bin;\nEin Märchen aus alten Zeiten,\nDas kommt mir nicht aus dem Sinn.',
  ],
  [
    'johann_lieder',
    'German',
    ['beauty', 'love'],
    'Du bist wie eine Blume (Heine)',
    'Du bist wie eine Blume\nSo hold und schön und rein;\nIch schau dich an, und Wehmut\nSchleicht mir ins Herz hinein.',
  ],
  [
    'johann_lieder',
    'German',
    ['freedom', 'loneliness'],
    'Der Panther (Rilke)',
    'Sein Blick ist vom Vorübergehn der Stäbe\nso müd geworden, daß er nichts mehr hält.\nIhm ist, als ob es tausend Stäbe gäbe\nund hinter tausend Stäben keine Welt.',
  ],
  [
    'johann_lieder',
    'German',
    ['joy', 'music'],
    'An die Freude (Schiller)',
    'Freude, schöner Götterfunken,\nTochter aus Elysium,\nWir betreten feuertrunken,\nHimmlische, dein Heiligtum!',
  ],
  [
    'victor_lune',
    'French',
    ['family', 'loss'],
    "Demain, dès l'aube (Hugo)",
    "Demain, dès l'aube, à l'heure où blanchit la campagne,\nJe partirai. Vois-tu, je sais que tu m'attends.\nJ'irai par la forêt, j'irai par la montagne.\nJe ne puis demeurer loin de toi plus longtemps.",
  ],
  [
    'victor_lune',
    'French',
    ['depression', 'sorrow'],
    'Il pleure dans mon cœur (Verlaine)',
    'Il pleure dans mon cœur\nComme il pleut sur la ville ;\nQuelle est cette langueur\nQui pénètre mon cœur ?',
  ],
  [
    'victor_lune',
    'French',
    ['dream', 'romance'],
    "L'Invitation au voyage (Baudelaire)",
    "Mon enfant, ma sœur,\nSonge à la douceur\nD'aller là-bas vivre ensemble !\nLà, tout n'est qu'ordre et beauté,\nLuxe, calme et volupté.",
  ],
  [
    'victor_lune',
    'French',
    ['beauty', 'time'],
    'Mignonne, allons voir (Ronsard)',
    'Mignonne, allons voir si la rose\nQui ce matin avoit desclose\nSa robe de pourpre au Soleil,',
  ],
  [
    'victor_lune',
    'French',
    ['death', 'nature'],
    'Le Dormeur du val (Rimbaud)',
    "C'est un trou de verdure où chante une rivière\nAccrochant follement aux herbes des haillons\nD'argent ; où le soleil, de la montagne fière,\nLuit : c'est un petit val qui mousse de rayons.",
  ],
  [
    'alexander_s',
    'Russian',
    ['loss', 'love'],
    'Я вас любил (Пушкин)',
    'Я вас любил: любовь ещё, быть может,\nВ душе моей угасла не совсем;\nНо пусть она вас больше не тревожит;\nЯ не хочу печалить вас ничем.',
  ],
  [
    'alexander_s',
    'Russian',
    ['beauty', 'romance'],
    'К *** (Пушкин)',
    'Я помню чудное мгновенье:\nПередо мной явилась ты,\nКак мимолётное виденье,\nКак гений чистой красоты.',
  ],
  [
    'alexander_s',
    'Russian',
    ['freedom', 'loneliness'],
    'Парус (Лермонтов)',
    'Белеет парус одинокой\nВ тумане моря голубом!..\nЧто ищет он в стране далёкой?\nЧто кинул он в краю родном?..',
  ],
  [
    'alexander_s',
    'Russian',
    ['belief', 'home'],
    'Умом Россию не понять (Тютчев)',
    'Умом Россию не понять,\nАршином общим не измерить:\nУ ней особенная стать —\nВ Россию можно только верить.',
  ],
  [
    'lucia_versi',
    'Italian',
    ['loneliness', 'nature'],
    "L'infinito (Leopardi)",
    "Sempre caro mi fu quest'ermo colle,\nE questa siepe, che da tanta parte\nDell'ultimo orizzonte il guardo esclude.",
  ],
  [
    'lucia_versi',
    'Italian',
    ['destiny', 'life'],
    'Inferno, Canto I (Dante)',
    'Nel mezzo del cammin di nostra vita\nmi ritrovai per una selva oscura,\nché la diritta via era smarrita.',
  ],
  [
    'lucia_versi',
    'Spanish',
    ['love', 'poetry'],
    'Rima XXI (Bécquer)',
    '¿Qué es poesía?, dices mientras clavas\nen mi pupila tu pupila azul.\n¿Qué es poesía? ¿Y tú me lo preguntas?\nPoesía... eres tú.',
  ],
  [
    'lucia_versi',
    'Spanish',
    ['destiny', 'life'],
    'Caminante (Machado)',
    'Caminante, son tus huellas\nel camino y nada más;\ncaminante, no hay camino,\nse hace camino al andar.',
  ],
];

/**
 * poemIndex counts from 0 in texts: 6 is The Tyger, 17 Wandrers Nachtlied, 23 Demain, dès l'aube.
 * A poem inserted before one of these shifts the target, and an index past the end matches no
 * poem, so its comment is silently left out. A row's position here also sets the time of the
 * comment.
 */
const comments: Array<[poemIndex: number, commentor: string, message: string]> = [
  [0, 'william_songs', 'This one stays with me all day.'],
  [0, 'lucia_versi', 'Perfect for a grey morning.'],
  [6, 'emily_verse', 'The rhythm of it!'],
  [17, 'victor_lune', 'Magnifique, même en allemand.'],
  [23, 'alexander_s', 'Beautiful and so sad.'],
  [28, 'johann_lieder', 'Ein wunderbares Gedicht.'],
];

/**
 * Tests one row against the vocabularies and the length limits, both ends included. folderAdmin
 * writes past the access rules, so this is where the script itself stops a bad poem. Lengths count
 * UTF-16 units, with a line break as one: "К *** (Пушкин)" is 14, inside the range of 3 to 50.
 */
function check(text: Text): void {
  const [, language, topics, title, body] = text;
  const ok =
    allLangs.includes(language) &&
    topics.length === 2 &&
    topics[0] !== topics[1] &&
    topics.every((t) => allTopics.includes(t)) &&
    title.length >= 3 &&
    title.length <= 50 &&
    body.length >= 3 &&
    body.length <= 2000;
  // The throw ends the run at the first bad row, and the title tells which row that is.
  if (!ok) throw new Error(`Seed poem "${title}" breaks the poem rules`);
}

/** The folder as a person would type it, and where it came from. */
function describeFolder(dataDir: string): string {
  // Relative to where the command runs: from /work/app, the folder /work/app/.lyrindo shows as
  // .lyrindo, while /work/data would give ../data and is shown as the full path instead.
  const inside = path.relative(process.cwd(), dataDir);
  // The isAbsolute test is for Windows, where path.relative between two drives gives an absolute
  // path. An empty result means the data folder is the current one, shown as a dot.
  const shown = inside.startsWith('..') || path.isAbsolute(inside) ? dataDir : inside || '.';
  return process.env.LYRINDO_DATA ? `${shown} (from LYRINDO_DATA)` : `${shown} (the default; LYRINDO_DATA is not set)`;
}

/**
 * Derived from openCloudData, so the type follows whatever that function returns.
 */
type CloudData = ReturnType<typeof openCloudData>;

/** The world's admin path, straight into the data folder: accounts and documents past the access rules. */
function folderAdmin(cloud: CloudData): WorldAdmin {
  const projectId = defaultProjectId();
  // The incoming writes carry plain document paths; the commit gets names built under one project
  // id, for updates and deletes alike.
  const name = (docPath: string) => documentName({ projectId }, docPath);
  return {
    async createMember(email, memberPassword = password, options = {}) {
      // An account is verified unless the caller says otherwise; ?? keeps an explicit false, which
      // || would turn into true.
      const account = cloud.accounts.createAccount(email, memberPassword, options.verified ?? true);
      return { uid: account.local_id, email, password: memberPassword };
    },
    async adminWrite(writes) {
      // The whole list goes into one commit under an identity flagged as admin. A write marked
      // delete becomes a delete by name; any other becomes an update, with an empty field map when
      // it brings no fields.
      cloud.firestore.commit(
        { uid: 'admin', admin: true },
        { writes: writes.map((w) => (w.delete ? { delete: name(w.path) } : { update: { name: name(w.path), fields: w.fields ?? {} } })) },
      );
    },
  };
}

async function main() {
  const dataDir = defaultDataDir();
  // Comes before openCloudData, so a folder for which this throws is not opened.
  checkDataFolder(dataDir, 'LYRINDO_DATA');
  const cloud = openCloudData(dataDir);
  try {
    // The demo account alone decides whether the folder counts as seeded; the poems and the other
    // members are not looked at.
    if (cloud.accounts.hasAccount(demoLogin.email)) {
      console.log(`The data folder ${describeFolder(dataDir)} is already seeded.`);
    } else {
      // The await keeps the finally block from closing the data while seed is still writing.
      await seed(folderAdmin(cloud));
      console.log(`Seeded the data folder ${describeFolder(dataDir)}: ${members.length} members, ${texts.length} poems.`);
    }
    console.log('A cloud started with another LYRINDO_DATA does not see these; seed it with LYRINDO_DATA=<its folder> npm run seed.');
    console.log(`Demo log-in: ${demoLogin.email} / ${demoLogin.password}`);
  } finally {
    // Runs after seeding, after finding a seeded folder and after a throw; an error then travels
    // on to the catch at the end.
    cloud.close();
  }
}

async function seed(admin: WorldAdmin) {
  const hour = 3600_000;
  // Starts far enough back that no date lies in the future: 36 poems at 7 hours each put the first
  // one 252 hours, or ten and a half days, before now.
  const start = Date.now() - texts.length * 7 * hour;
  const world = seededWorld(admin, { startDate: start });
  // Comes before the first member is created, so a bad row stops the run while the demo account is
  // still missing, and the next run seeds the folder instead of skipping it.
  texts.forEach(check);
  // Counted from the table because profiles are written before the poems exist: 11 for
  // william_songs, 4 for lucia_versi.
  const poemsBy = (username: string) => texts.filter(([writer]) => writer === username).length;

  // Filled completely before the first poem, since a poem's likes and comments can come from
  // members further down the table.
  const users = new Map<string, WorldMember>();
  for (const m of members) {
    // The demo member needs the password that main prints; the email decides who that is.
    const login = { email: m.email, password: m.email === demoLogin.email ? demoLogin.password : password };
    // Filtering allTopics, not the row, puts the topics in vocabulary order whatever order the row
    // has.
    const over = {
      preferredLanguages: m.languages,
      topics: allTopics.filter((t) => m.topics.includes(t)),
      totalPoems: poemsBy(m.username),
    };
    users.set(m.username, await world.member(m.username, over, login));
  }
  // The name must be in members: an unknown one gives undefined, and reading ref from it throws.
  const ref = (username: string) => users.get(username)!.ref;

  // An empty array drops the rows of other poems. k is the row's place in the whole table, not
  // among this poem's comments: poem 0 gets comments 10 and 20 minutes after its date, while the
  // one on poem 6 is row 2 and comes 30 minutes after.
  const commentsOf = (index: number, date: number): Comment[] =>
    comments.flatMap(([at, commentor, message], k) =>
      at === index ? [{ commentor: ref(commentor), message, date: date + (k + 1) * 600_000 }] : [],
    );
  // Filled in the order of texts, so poems[6] is made from texts[6]; the bookmarks below rely on
  // that.
  const poems: Poem[] = [];
  for (const [i, [writer, language, topics, title, body]] of texts.entries()) {
    // Each poem is 7 hours and 37 seconds later than the one before, so dates are distinct and
    // rise with the index. The last, index 35, falls about 6 hours 38 minutes before now, which
    // leaves room for its comments.
    const date = start + i * 7 * hour + i * 37_000;
    // Likes follow a fixed pattern, so they don't vary between runs: a member is left out when
    // poem index plus member index divides by 3, and so is the writer. Both poem 0 and poem 6 lose
    // members 0 and 3. For poem 0 the writer is member 0, which leaves 4 likes; for poem 6 it is
    // member 1, which leaves 3.
    const poem = await world.poem(users.get(writer)!, {
      body,
      topics: allTopics.filter((t) => topics.includes(t)),
      date,
      language,
      likes: members.filter((m, j) => m.username !== writer && (i + j) % 3 !== 0).map((m) => ref(m.username)),
      title,
      comments: commentsOf(i, date),
    });
    poems.push(poem);
  }

  // Has to be the member with the demo email, or the bookmarks would belong to a different log-in.
  const demo = users.get('emily_verse')!;
  // Positions in texts again, chosen outside 0 to 5, which are the demo member's own poems.
  for (const index of [6, 17, 23, 33]) await world.bookmark(demo, poems[index]);

  // The first name follows the second. The calls below give the demo member two follows and two
  // followers, one of them mutual.
  const follow = (who: string, whom: string) => world.follow(users.get(who)!, users.get(whom)!);
  await follow('emily_verse', 'william_songs');
  await follow('emily_verse', 'victor_lune');
  await follow('william_songs', 'emily_verse');
  await follow('johann_lieder', 'emily_verse');
  await follow('lucia_versi', 'alexander_s');
  await follow('alexander_s', 'lucia_versi');
}

const help = `
npm run seed: writes a small demo community (members, poems, likes, comments, bookmarks, follows)
into the local cloud's data folder, directly, whether or not the cloud is running. A folder that is
already seeded is left as it is. Prints the folder and the demo log-in.

Options:
  -h, --help     this text

Environment settings:
  LYRINDO_DATA   the data folder (default .lyrindo/ in the repository, the folder npm start uses)
`;

// Handled before main starts, so the command line is read before the data folder is checked or
// opened.
readCommandLine({ command: 'npm run seed --', help, options: {} });

// The finally block in main has run by now; exit code 1 tells npm that seeding failed.
main().catch((err: unknown) => {
  console.error(startFailure(err));
  process.exit(1);
});
