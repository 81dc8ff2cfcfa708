/*
 * Pins down which text a failed sign-in produces and which redirect values are accepted, one table
 * row per case. Each failure passes through `messageFor` twice, once as a failure of the password
 * step and once of the code step. The last group repeats a selection of the failures in Spanish,
 * with the language switched around each test.
 */
import { HttpErrorResponse } from '@angular/common/http';

import { UnreadableAnswerError } from '../services/core/schemas';
import { inAppPath, messageFor } from './login.rules';
import { useEnglish, useSpanish } from '../platform/locale.testing';

/**
 * Status 0 is how Angular reports a request that got no response; `error` carries the response
 * body.
 */
const answer = (status: number, error: unknown = null) => new HttpErrorResponse({ status, error });
/**
 * `message` is `unknown` so that a row can put something other than text there: the 7 in the 503
 * row must lead to the generic text.
 */
const envelope = (message: unknown) => ({ error: { code: 'x', message } });

const NO_SERVER = 'Cannot reach the server. Make sure the backend is running.';
const GENERIC = 'Something went wrong signing in. Please try again.';

describe('messageFor', () => {
  // Columns: name, failure, text for the password step, text for the code step. For 400 the fixed
  // text wins over the 'Bad.' in the body, while 429 has no text of its own and shows the
  // service's message.
  it.each<[string, unknown, string, string]>([
    ['no answer', answer(0, new ProgressEvent('error')), NO_SERVER, NO_SERVER],
    [
      '400',
      answer(400, envelope('Bad.')),
      'Incorrect username or password.',
      'That code is not valid or has expired. Please sign in again.',
    ],
    [
      '401',
      answer(401),
      'Incorrect username or password.',
      'That code is not valid or has expired. Please sign in again.',
    ],
    [
      '422',
      answer(422, envelope('Unprocessable.')),
      'Please enter a valid username and password.',
      'Please enter the 6-digit code from your authenticator app.',
    ],
    ['429 with a message', answer(429, envelope('Too many attempts.')), 'Too many attempts.', 'Too many attempts.'],
    ['500 with a text page', answer(500, '<html>oops</html>'), GENERIC, GENERIC],
    ['503 with a message that is not text', answer(503, envelope(7)), GENERIC, GENERIC],
    [
      'an error of the app',
      new Error('No MFA challenge is pending. Please sign in again.'),
      'No MFA challenge is pending. Please sign in again.',
      'No MFA challenge is pending. Please sign in again.',
    ],
    ['an unreadable answer', new UnreadableAnswerError(), GENERIC, GENERIC],
    ['something thrown that is not an error', 'boom', GENERIC, GENERIC],
  ])('%s', (_name, failure, passwordStep, secondStep) => {
    expect(messageFor(failure, false)).toBe(passwordStep);
    expect(messageFor(failure, true)).toBe(secondStep);
  });
});

describe('inAppPath', () => {
  // URL parsers drop tabs and line breaks and read a backslash as a slash in web addresses, so
  // '/\t/example.com' and '/\\example.com' would both end up as '//example.com', another host. The
  // row with a leading space fails because the first character is not a slash.
  it.each<[string | null, string | null]>([
    ['/tabs/more/applications', '/tabs/more/applications'],
    ['/tabs/shifts?week=2026-07-13#top', '/tabs/shifts?week=2026-07-13#top'],
    ['/', '/'],
    [null, null],
    ['', null],
    ['tabs/home', null],
    ['https://example.com', null],
    ['javascript:alert(1)', null],
    ['//example.com', null],
    ['/\\example.com', null],
    ['\\\\example.com', null],
    ['/\t/example.com', null],
    ['/\n/example.com', null],
    [' /tabs/home', null],
  ])('%j gives %j', (value, expected) => {
    expect(inAppPath(value)).toBe(expected);
  });
});

describe('messageFor in Spanish', () => {
  // Switching here is enough because `messageFor` looks its texts up on each call; a text stored
  // in a constant at load time would stay English.
  beforeEach(() => useSpanish());
  afterEach(() => useEnglish());

  // The 429 row shows that the service's message is passed on as received, whatever the language.
  it.each<[string, unknown, string, string]>([
    [
      'no answer',
      answer(0, new ProgressEvent('error')),
      'No se puede conectar con el servidor. Asegúrese de que el servidor esté funcionando.',
      'No se puede conectar con el servidor. Asegúrese de que el servidor esté funcionando.',
    ],
    [
      '401',
      answer(401),
      'Usuario o contraseña incorrectos.',
      'Ese código no es válido o ya venció. Inicie sesión de nuevo.',
    ],
    [
      '422',
      answer(422, envelope('Unprocessable.')),
      'Ingrese un usuario y una contraseña válidos.',
      'Ingrese el código de 6 dígitos de su app de autenticación.',
    ],
    [
      "the service's own message",
      answer(429, envelope('Demasiados intentos.')),
      'Demasiados intentos.',
      'Demasiados intentos.',
    ],
    [
      'a text page',
      answer(500, '<html>oops</html>'),
      'Algo salió mal al iniciar sesión. Intente de nuevo.',
      'Algo salió mal al iniciar sesión. Intente de nuevo.',
    ],
  ])('%s', (_name, failure, passwordStep, secondStep) => {
    expect(messageFor(failure, false)).toBe(passwordStep);
    expect(messageFor(failure, true)).toBe(secondStep);
  });
});
