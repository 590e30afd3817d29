// The one test of an e-mail address that every form applies, on the text exactly as typed.

const localChars = /^[A-Za-z0-9!#$%&'*+\-/=?^_`{|}~.]+$/;
// The top-level piece: starts with a letter, hyphens only singly and between letters or digits.
const topLevelPiece = /^[A-Za-z][A-Za-z0-9]*(?:-[A-Za-z0-9]+)*$/;
const domainChars = /^[A-Za-z0-9.-]+$/;
const alphanumeric = /[A-Za-z0-9]/;

const maxLength = 254;
const maxLocalLength = 64;
const maxLabelLength = 63;

function acceptsLocalPart(local: string): boolean {
  return (
    local.length > 0 &&
    local.length <= maxLocalLength &&
    localChars.test(local) &&
    local[0] !== '.' &&
    local[0] !== '`' &&
    !local.endsWith('.') &&
    !local.includes('..')
  );
}

function acceptsDomain(domain: string): boolean {
  if (!domainChars.test(domain)) return false;
  const lastDot = domain.lastIndexOf('.');
  if (lastDot < 0) return false;
  const top = domain.slice(lastDot + 1);
  const rest = domain.slice(0, lastDot);
  if (top.length < 2 || !topLevelPiece.test(top)) return false;
  // Before the last dot, runs of hyphens and a hyphen before a dot are allowed; a hyphen after a dot is not.
  if (rest.length === 0 || !alphanumeric.test(rest[0]) || !alphanumeric.test(rest[rest.length - 1])) return false;
  if (rest.includes('..') || rest.includes('.-')) return false;
  return domain.split('.').every((label) => label.length <= maxLabelLength);
}

export function isAcceptedEmail(text: string): boolean {
  if (text.length === 0 || text.length > maxLength) return false;
  const parts = text.split('@');
  if (parts.length !== 2) return false;
  const [local, domain] = parts;
  return acceptsLocalPart(local) && acceptsDomain(domain);
}
