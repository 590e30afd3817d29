/*
 * Serves the HTML side of mail codes. A link opens the GET action, which either applies a
 * verification at once or shows a password form; that form posts back to the same path with mode
 * and code still in the query. Errors of the accounts object become readable pages with status
 * 400. The outbox routes, which list the codes, are added only when the option asks for them.
 */
import type { FastifyInstance } from 'fastify';
import type { Accounts } from '../auth/accounts';
import { AuthApiError } from '../errors';
import type { Outbox } from '../outbox';
import { formBody } from './body';
import { isLocalCaller, isOutboxPath, refuse } from './guards';
import { messagePage, outboxPage, resetPasswordForm } from './pages';

/**
 * Keyed by AuthApiError code; a code without an entry is shown as it stands.
 */
const explain: Record<string, string> = {
  INVALID_OOB_CODE: 'This link is not valid: it was already used, or it is not a link of this cloud.',
  EXPIRED_OOB_CODE: 'This link has expired. Ask for a new mail.',
  MISSING_OOB_CODE: 'This link has no code.',
  WEAK_PASSWORD: 'The password must have at least 6 characters.',
  MISSING_PASSWORD: 'Type a new password.',
};

/**
 * Anything but an AuthApiError is thrown on, so an unexpected failure is not presented to the
 * member as a problem with the link.
 */
function reason(err: unknown): string {
  if (err instanceof AuthApiError) return explain[err.code] ?? err.code;
  throw err;
}

/** The outbox and the pages a mail's link opens, standing in for the hosted action pages. */
export function registerPageRoutes(
  app: FastifyInstance,
  accounts: Accounts,
  outbox: Outbox,
  projectId: string,
  options: { listOutbox: boolean },
): void {
  // The mail codes sign anyone in who reads them: they are shown only to a caller on this
  // machine, never to a page of another origin (see the guards), and not at all on a listener
  // that reaches beyond this machine unless the setting says so.
  if (options.listOutbox) registerOutbox(app, outbox, projectId);

  app.get('/__/auth/action', async (req, reply) => {
    const { mode, oobCode } = req.query as { mode?: string; oobCode?: string };
    reply.type('text/html; charset=utf-8');
    try {
      if (mode === 'verifyEmail') {
        const result = accounts.applyVerification(oobCode);
        return messagePage('Your email has been verified', `You can now sign in with ${result.email}.`);
      }
      if (mode === 'resetPassword') {
        // Called without a new password, just to check the code and learn whose address to show;
        // the form's POST makes the call that carries one.
        const { email } = accounts.resetPassword({ oobCode });
        // A missing code is expected to have thrown in the call above, hence the assertion.
        return resetPasswordForm(email, oobCode!);
      }
      return reply.code(400).send(messagePage('Unknown action', 'This link does not name an action.', true));
    } catch (err) {
      return reply.code(400).send(messagePage('Try again', reason(err), true));
    }
  });

  app.post('/__/auth/action', async (req, reply) => {
    const { mode, oobCode } = req.query as { mode?: string; oobCode?: string };
    reply.type('text/html; charset=utf-8');
    if (mode !== 'resetPassword') return reply.code(400).send(messagePage('Unknown action', 'This link does not name an action.', true));
    const { newPassword } = formBody(req.body);
    try {
      // A missing or non-text field becomes an empty string, so the call still counts as an
      // attempt to set a password rather than as the lookup used by the GET.
      const { email } = accounts.resetPassword({ oobCode, newPassword: typeof newPassword === 'string' ? newPassword : '' });
      return messagePage('Password changed', `You can now sign in to ${email} with your new password.`);
    } catch (err) {
      const text = reason(err);
      // These two errors concern the typed password, not the link, so the form is shown again with
      // the reason and the same code. Other errors end on a message page without a form.
      if (err instanceof AuthApiError && (err.code === 'WEAK_PASSWORD' || err.code === 'MISSING_PASSWORD')) {
        const { email } = accounts.resetPassword({ oobCode });
        return reply.code(400).send(resetPasswordForm(email, oobCode!, text));
      }
      return reply.code(400).send(messagePage('Try again', text, true));
    }
  });
}

function registerOutbox(app: FastifyInstance, outbox: Outbox, projectId: string): void {
  // One hook covers both outbox routes and runs before their handlers, so neither has to check the
  // caller itself.
  app.addHook('onRequest', async (req, reply) => {
    if (isOutboxPath(req.url) && !isLocalCaller(req)) {
      return refuse(reply, 403, 'PERMISSION_DENIED', 'The outbox is shown only to callers on this machine.');
    }
  });

  app.get('/outbox', async (_req, reply) => reply.type('text/html; charset=utf-8').send(outboxPage(outbox.list())));

  app.get('/emulator/v1/projects/:project/oobCodes', async (req) => {
    const { project } = req.params as { project: string };
    // Another project's name gets an empty list, not an error.
    if (project !== projectId) return { oobCodes: [] };
    // Copies four named fields, leaving out others such as `used` and `createdAt`.
    return {
      oobCodes: outbox.list().map((m) => ({ email: m.email, oobCode: m.oobCode, oobLink: m.oobLink, requestType: m.requestType })),
    };
  });
}
