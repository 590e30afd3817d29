// Names the app and the local cloud must agree on: the collections of the document store and the
// defaults of a local project. Imported by both sides, so it imports nothing itself.

export const usersCollectionId = 'productionUsers2';
export const poemsCollectionId = 'productionPoems2';
export const reportCollectionId = 'productionReport2';
/** One document per poem translated, under the original's document id: its versions by language. */
export const familiesCollectionId = 'productionFamilies2';
export const bookmarksSubcollectionId = 'userbookmarks';
/** Private to each account: its member document's id and its e-mail address, by account uid. */
export const accountsCollectionId = 'productionAccounts2';
/** One document per username, by name, naming the member that holds it. */
export const usernamesCollectionId = 'productionUsernames2';

/** The project the app and the cloud use when no Firebase project is named. */
export const localProjectId = 'demo-lyrindo';
/** The API key the app sends to the local cloud, which takes any key. */
export const localApiKey = 'local-api-key';
/** Under each member document: what other members did to the member's poems and profile. */
export const activitySubcollectionId = 'activity';
/**
 * One document per moderator, by account uid: its existence is the whole marker. Only the
 * operator writes it (the moderator command, the Admin SDK or the console); no client may.
 */
export const moderatorsCollectionId = 'moderators';
