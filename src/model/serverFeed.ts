// What the app shares with the server that draws a returning member's first feed page.
export {
  feedCookieName,
  memberPartFor,
  scriptSafeJson,
  serverFeedElementId,
  storedUserKey,
  type ServerFeed,
} from '../../common/serverFeed';
