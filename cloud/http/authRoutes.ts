/*
 * Maps the SDK's sign-in and token requests onto the accounts object: each handler parses the
 * body, hands it over and answers with what comes back. Failures travel as thrown errors, so no
 * handler here builds an error reply.
 */
import type { FastifyInstance } from 'fastify';
import type { Accounts } from '../auth/accounts';
import { AuthApiError } from '../errors';
import { formBody, jsonBody } from './body';
import { mailBaseUrl } from './mailLinks';

/** identitytoolkit v1 and securetoken, at the paths the SDK uses with an emulator. */
export function registerAuthRoutes(app: FastifyInstance, accounts: Accounts, mailHosts: readonly string[] = []): void {
  app.post('/identitytoolkit.googleapis.com/v1/:op', async (req) => {
    // The colon is part of the path segment, so `op` arrives whole, as in `accounts:signUp`.
    const op = (req.params as { op: string }).op;
    // The factory makes malformed JSON fail as an AuthApiError, like an unknown operation below,
    // rather than as jsonBody's default invalidArgument.
    const body = jsonBody(req.body, (m) => new AuthApiError('INVALID_JSON', m));
    switch (op) {
      case 'accounts:signUp':
        return accounts.signUp(body, { address: req.ip });
      case 'accounts:signInWithPassword':
        return accounts.signInWithPassword(body, { address: req.ip });
      case 'accounts:lookup':
        return accounts.lookup(body);
      case 'accounts:sendOobCode':
        return accounts.sendOobCode(body, mailBaseUrl(req, mailHosts), { address: req.ip });
      case 'accounts:update':
        return accounts.update(body);
      case 'accounts:resetPassword':
        return accounts.resetPassword(body);
      case 'accounts:delete':
        return accounts.deleteAccount(body);
      default:
        throw new AuthApiError('OPERATION_NOT_ALLOWED', `${op} is not offered by this cloud`);
    }
  });

  app.post('/securetoken.googleapis.com/v1/token', async (req) => accounts.refresh(formBody(req.body)));
}
