/*
 * Runs each kind of failure through both `readApiError` and `apiErrorText`, so the structured
 * reading and the text shown to the user stay in step. The failures are built by hand, without an
 * HTTP client.
 */
import { HttpErrorResponse } from '@angular/common/http';

import { apiErrorText, readApiError } from './api-error';
import { UnreadableAnswerError } from './schemas';

/**
 * `error` holds the answer's body, which is where Angular puts it for a failed request.
 */
const answer = (status: number, error: unknown) => new HttpErrorResponse({ status, error });

describe('readApiError and apiErrorText', () => {
  // Status 0 selects the connection text, for a plain `Error` as well as a lost request. An
  // unreadable answer reads as status 200, so it gets the caller's fallback instead. The fallback
  // also replaces bodies without a usable message, so the HTML of a 500 page is never shown.
  it.each([
    [
      'no answer',
      answer(0, new ProgressEvent('error')),
      { status: 0, code: null, message: null },
      'Cannot reach the server. Check your connection.',
    ],
    [
      'an error of the app',
      new Error('No refresh token stored.'),
      { status: 0, code: null, message: null },
      'Cannot reach the server. Check your connection.',
    ],
    ['a text page', answer(500, '<html>Bad gateway</html>'), { status: 500, code: null, message: null }, 'Fallback.'],
    [
      'an envelope',
      answer(409, { error: { code: 'shift_full', message: 'This shift is full.' } }),
      { status: 409, code: 'shift_full', message: 'This shift is full.' },
      'This shift is full.',
    ],
    [
      'a number code',
      answer(409, { error: { code: 42, message: 'Taken.' } }),
      { status: 409, code: null, message: 'Taken.' },
      'Taken.',
    ],
    ['a null body', answer(404, null), { status: 404, code: null, message: null }, 'Fallback.'],
    [
      'a blank message',
      answer(422, { error: { code: 'invalid', message: '  ' } }),
      { status: 422, code: 'invalid', message: null },
      'Fallback.',
    ],
    [
      'an error that is not an object',
      answer(400, { error: 'bad' }),
      { status: 400, code: null, message: null },
      'Fallback.',
    ],
    [
      'an answer that could not be read',
      new UnreadableAnswerError(),
      { status: 200, code: null, message: null },
      'Fallback.',
    ],
    [
      'an envelope with members it does not know',
      answer(400, { error: { code: 'invalid_body', message: 'Wrong type.', field: 'note' }, request_id: 'r1' }),
      { status: 400, code: 'invalid_body', message: 'Wrong type.' },
      'Wrong type.',
    ],
  ])('reads %s', (_name, failure, info, text) => {
    // `toEqual` also proves that extra envelope members, such as `field` and `request_id`, are not
    // carried over.
    expect(readApiError(failure)).toEqual(info);
    expect(apiErrorText(failure, 'Fallback.')).toBe(text);
  });
});
