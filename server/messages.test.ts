/*
 * Holds the Spanish table to the messages the service's source can write, in both directions: each
 * shape found there must translate, and each key must match some shape. The shapes are gathered
 * once, while the suite is being defined, and the tests share them. As a shape has "{}" where the
 * source cannot tell a value, one helper fills it in for spanishOf and the other turns it into a
 * pattern to try on the table's keys.
 */
import { describe, expect, it } from 'vitest';

import { messageShapes } from './message-sources.ts';
import { placeholdersOf, SPANISH, spanishOf } from './messages.ts';

/** A shape of the source ("{}" for what it cannot tell) as one message it could send. */
function sample(shape: string): string {
  return shape.replaceAll('{}', '7');
}

/**
 * Each "{}" may stand for any run of characters, even none, while the pieces between are escaped
 * to match only themselves. The shape 'This image is larger than {} bytes.' so accepts 'This image
 * is larger than 7 bytes.'
 */
function matchesShape(shape: string, message: string): boolean {
  const source = shape
    .split('{}')
    .map((piece) => piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('.*?');
  return new RegExp(`^${source}$`, 's').test(message);
}

describe('the Spanish messages', () => {
  const shapes = messageShapes(import.meta.dirname);

  it('read the messages out of the source, pieces followed', () => {
    expect([...shapes.keys()]).toEqual(
      expect.arrayContaining([
        'You are not clocked in.',
        'The field "{}" must be a whole number from {} to {}.',
        'The path parameter "{}" was given more than once.',
        'Changes close {} hour before the shift starts.',
        'This image is larger than {} bytes.',
        'There is no booked shift to clock in to right now. You can clock in from {} minutes before a shift starts until {} minutes after it ends.',
      ]),
    );
  });

  it('cover every English message the service writes', () => {
    const missing = [...shapes].filter(([shape]) => spanishOf(sample(shape)) === null).map(([s, f]) => `${f}: ${s}`);
    expect(missing).toEqual([]);
  });

  it('hold nothing the service no longer writes', () => {
    // A key's named parts become "7" first, because a shape knows nothing of the names.
    const stale = Object.keys(SPANISH).filter(
      (english) => ![...shapes.keys()].some((shape) => matchesShape(shape, english.replace(/\{\w+\}/g, '7'))),
    );
    expect(stale).toEqual([]);
  });

  it('keep every part the English fills in, and add none', () => {
    // Names are compared as sorted sets, since Spanish may order the parts differently or repeat
    // one a different number of times.
    const dropped = Object.entries(SPANISH).filter(
      ([english, spanish]) =>
        [...new Set(placeholdersOf(english))].sort().join() !== [...new Set(placeholdersOf(spanish))].sort().join(),
    );
    expect(dropped).toEqual([]);
  });

  it.each([
    ['You are not clocked in.', 'No ha marcado entrada.'],
    [
      'The field "note" must be text of at most 500 characters.',
      'El campo "note" debe ser un texto de 500 caracteres como máximo.',
    ],
    ['The field "note" must be text.', 'El campo "note" debe ser texto.'],
    [
      'The query parameter "status" must be one of "pending", "approved".',
      'El parámetro de consulta "status" debe ser uno de estos valores: "pending", "approved".',
    ],
    ['The query parameter "limit" must be 5.', 'El parámetro de consulta "limit" debe ser 5.'],
    ['You would have two shifts at the same time.', 'Usted tendría dos turnos a la misma hora.'],
    ['Sam K. would work more than 40 hours that week.', 'Sam K. trabajaría más de 40 horas esa semana.'],
    ['Changes close 1 hour before the shift starts.', 'Los cambios cierran 1 hora antes de que empiece el turno.'],
    ['Changes close 12 hours before the shift starts.', 'Los cambios cierran 12 horas antes de que empiece el turno.'],
    [
      'There is no booked shift to clock in to right now. You can clock in from 30 minutes before a shift starts until 30 minutes after it ends.',
      'Ahora no hay un turno en su horario para marcar entrada. Puede marcar entrada desde 30 minutos antes de que empiece un turno hasta 30 minutos después de que termine.',
    ],
    ['This video is larger than 209715200 bytes.', 'Este video pesa más de 209715200 bytes.'],
  ])('say %j as %j', (english, spanish) => {
    expect(spanishOf(english)).toBe(spanish);
  });

  // The last two miss a known message by a full stop and by a capital, so they hold the match to
  // the whole text and its exact case.
  it.each(['Gone.', 'You are not clocked in', 'you are not clocked in.'])(
    'leave a text the service did not write (%j) untranslated',
    (text) => {
      expect(spanishOf(text)).toBeNull();
    },
  );
});
