import { isAcceptedEmail } from './emailRule';

/** The state of one form field: in error or not, and the text shown under it in red. */
export interface FieldError {
  error: boolean;
  msg: string;
}

export const noError: FieldError = { error: false, msg: '' };

export const fieldError = (msg: string): FieldError => ({ error: true, msg });

export function noErrors(count: number): FieldError[] {
  return Array.from({ length: count }, () => noError);
}

export const hasError = (errors: readonly FieldError[]): boolean => errors.some((e) => e.error);

export const fieldTexts = {
  emailEmpty: 'Email cannot be empty!',
  emailInvalid: 'Not a valid email!',
  passwordEmpty: 'Password cannot be empty!',
  passwordShort: 'Password must be longer than 5 characters!',
  usernameEmpty: 'Username cannot be empty!',
  usernameShort: 'Username must be longer than 4 characters!',
  usernameTaken: 'Username is already taken',
  usernameSlash: 'Username cannot contain a slash!',
  topicsTooFew: 'Select at least 2 topics!',
  termsNotAccepted: 'Please accept the Terms of Service!',
} as const;

const minPasswordLength = 6;
const minUsernameLength = 5;
const minTopics = 2;

export function emailFieldError(email: string): FieldError {
  if (email === '') return fieldError(fieldTexts.emailEmpty);
  return isAcceptedEmail(email) ? noError : fieldError(fieldTexts.emailInvalid);
}

export function passwordFieldError(password: string): FieldError {
  if (password === '') return fieldError(fieldTexts.passwordEmpty);
  return password.length < minPasswordLength ? fieldError(fieldTexts.passwordShort) : noError;
}

export function usernameFieldError(username: string): FieldError {
  if (username === '') return fieldError(fieldTexts.usernameEmpty);
  if (username.length < minUsernameLength) return fieldError(fieldTexts.usernameShort);
  // The name is the id of its reservation document, and a slash would split that document's path.
  return username.includes('/') ? fieldError(fieldTexts.usernameSlash) : noError;
}

/** Log-in: 0 e-mail, 1 password. */
export function validateLogin(email: string, password: string): FieldError[] {
  return [emailFieldError(email), passwordFieldError(password)];
}

export interface SignupFields {
  username: string;
  password: string;
  email: string;
  topics: readonly string[];
  termsAccepted: boolean;
}

/** Sign-up: 0 username, 1 password, 2 e-mail, 3 topics, 4 terms. */
export function validateSignup(fields: SignupFields): FieldError[] {
  return [
    usernameFieldError(fields.username),
    passwordFieldError(fields.password),
    emailFieldError(fields.email),
    fields.topics.length < minTopics ? fieldError(fieldTexts.topicsTooFew) : noError,
    fields.termsAccepted ? noError : fieldError(fieldTexts.termsNotAccepted),
  ];
}
