/*
 * Builds complete HTML pages as strings. Each exported function assembles a body fragment and
 * passes it to a shared frame, which adds head, styles and heading. Text is escaped where it
 * enters the markup.
 */
import type { Mail } from '../outbox';

/**
 * One pass over the text, so the ampersands it adds are not escaped again: `<b>` becomes
 * `&lt;b&gt;`. Quotes are covered because values also land in attributes.
 */
const escape = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The title is escaped here, but `body` goes in as markup: callers must escape any text within it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escape(title)}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 2rem auto; max-width: 48rem; padding: 0 1rem; color: #222; }
h1 { color: #6F7F88; font-size: 1.4rem; }
table { border-collapse: collapse; width: 100%; } td, th { border-bottom: 1px solid #ddd; padding: .4rem; text-align: left; vertical-align: top; overflow-wrap: anywhere; }
input, button { font-size: 1rem; padding: .4rem; } .error { color: #b00020; }
</style></head><body><h1>${escape(title)}</h1>${body}</body></html>`;
}

export function outboxPage(mails: Mail[]): string {
  if (mails.length === 0) return page('Outbox', '<p>No mail has been sent yet.</p>');
  // Copied first because reverse works in place and would reorder the caller's array.
  const rows = [...mails]
    .reverse()
    .map(
      (m) => `<tr><td>${escape(new Date(m.createdAt).toISOString())}</td><td>${escape(m.email)}</td>
<td>${m.requestType === 'VERIFY_EMAIL' ? 'Verify your email' : 'Reset your password'}${m.used ? ' (used)' : ''}</td>
<td><a href="${escape(m.oobLink)}">Open link</a></td></tr>`,
    )
    .join('\n');
  return page(
    'Outbox',
    `<p>Mails this cloud would have sent, newest first.</p>
<table><thead><tr><th>Sent</th><th>To</th><th>Subject</th><th>Link</th></tr></thead><tbody>${rows}</tbody></table>`,
  );
}

export function messagePage(title: string, message: string, isError = false): string {
  return page(title, `<p${isError ? ' class="error"' : ''}>${escape(message)}</p>`);
}

/**
 * The code sits in a URL inside an attribute, so it is percent-encoded: `a&b` becomes `a%26b` and
 * stays one query value.
 */
export function resetPasswordForm(email: string, oobCode: string, error?: string): string {
  return page(
    'Reset your password',
    `<p>for ${escape(email)}</p>${error ? `<p class="error">${escape(error)}</p>` : ''}
<form method="post" action="/__/auth/action?mode=resetPassword&amp;oobCode=${encodeURIComponent(oobCode)}">
<label>New password <input type="password" name="newPassword" autocomplete="new-password" required></label>
<button type="submit">Save</button></form>`,
  );
}
