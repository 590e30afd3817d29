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
/** One document per log-in account, by uid: how many comments it added lately, by the cloud's clock. */
export const ratesCollectionId = 'productionRates2';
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
/** One document per folded username (as search folds it), naming the member that holds it. */
export const foldedNamesCollectionId = 'productionFoldedNames2';
/** One document per log-in address (by `addressKey`), naming the account that holds it; read by that account alone. */
export const addressesCollectionId = 'productionAddresses2';
/**
 * The id of an address's holder: the address in lower case, `%` and `/` written `%25` and `%2F`
 * (an address may hold a slash, a document id may not). firestore.rules derives the same id from
 * the caller's ID token.
 */
export const addressKey = (email: string): string => email.toLowerCase().split('%').join('%25').split('/').join('%2F');
/**
 * One document per log-in account a moderator blocked for everyone, by account uid: its existence
 * is the whole marker. Moderators write and remove it; it outlasts the account's member documents.
 */
export const blockedCollectionId = 'blocked';
/** Under each report: one empty document per log-in account that joined it, by account uid. */
export const reportersSubcollectionId = 'reporters';
