/**
 * The service's own messages in Spanish, keyed by the English text they translate. A `{name}` stands for a part
 * the service fills in (a field's name, a number); the Spanish says each one the English does. Words used the
 * same everywhere: turno, marcar entrada / marcar salida, lista de verificación, elemento (an item of one),
 * descanso, hoja de horas, solicitud (an application for a shift), petición (any other request), marcación (a
 * punch), carga (an upload).
 */

/** What the request's own schema wants of a field, for the three places a field can be. */
const FIELD_RULES: Record<string, string> = {
  'is not valid': 'no es válido',
  'must be one of {values}': 'debe ser uno de estos valores: {values}',
  'must be {value}': 'debe ser {value}',
  'must be true or false': 'debe ser verdadero o falso',
  'must be a whole number from {min} to {max}': 'debe ser un número entero de {min} a {max}',
  'must be a whole number of {min} or more': 'debe ser un número entero de {min} o más',
  'must be a whole number': 'debe ser un número entero',
  'must be a number': 'debe ser un número',
  'must be a list': 'debe ser una lista',
  'must be an object': 'debe ser un objeto',
  'must be a date written YYYY-MM-DD': 'debe ser una fecha con el formato AAAA-MM-DD',
  'must be text of at most {max} characters': 'debe ser un texto de {max} caracteres como máximo',
  'must be text': 'debe ser texto',
};

/**
 * The wordings a body field has beyond the shared ones. FIELD_RULES is spread first, so an entry
 * here with the same English key would replace the shared Spanish for body fields alone; none does
 * now. The keys and values carry no full stop, since fieldMessages adds it on both sides.
 */
const BODY_FIELD_RULES: Record<string, string> = {
  ...FIELD_RULES,
  'is required': 'es obligatorio',
  'must be an ISO 8601 instant': 'debe ser una fecha y hora ISO 8601',
  'must be a whole number above 0': 'debe ser un número entero mayor que 0',
  'must be at least {min} characters long': 'debe tener al menos {min} caracteres',
};

/**
 * Serves query and path parameters alike, which differ only in the subject that fieldMessages puts
 * before the rule. Being given more than once is kept out of FIELD_RULES, so the table holds no
 * such sentence for a body field; as a shared rule it would add a key that the test for stale
 * messages rejects unless the source can write it.
 */
const ADDRESS_FIELD_RULES: Record<string, string> = {
  ...FIELD_RULES,
  'was given more than once': 'se envió más de una vez',
};

/**
 * Builds whole sentences from a subject and a set of rules, so that a shared rule is worded once
 * for all three places. With "The field", "El campo" and the rule "is required" it gives the key
 * 'The field "{name}" is required.' and the value 'El campo "{name}" es obligatorio.' The three
 * calls in SPANISH come to 45 entries: 17 for body fields and 14 each for query and path
 * parameters.
 */
function fieldMessages(english: string, spanish: string, rules: Record<string, string>): Record<string, string> {
  // The braces around name have no dollar sign before them, so "{name}" stays in the result as a
  // placeholder for patternOf to find. A rule may bring placeholders of its own, such as {min} and
  // {max}, but not another {name}: spanishOf keeps one value for each name, and the later one
  // would replace the field's name.
  return Object.fromEntries(
    Object.entries(rules).map(([rule, regla]) => [`${english} "{name}" ${rule}.`, `${spanish} "{name}" ${regla}.`]),
  );
}

/**
 * A key has to equal the English sentence character for character outside its placeholders, down
 * to the full stop and the curly apostrophe in "coworker’s"; otherwise spanishOf returns null and
 * localized sends the English. The names in braces are free, as long as both sides use the same
 * ones. The order of entries matters only between keys that PATTERNS ranks as equal, because it
 * sorts them. PATTERNS is built once, when the module loads, so an entry added to the object later
 * would not be found.
 */
export const SPANISH: Readonly<Record<string, string>> = {
  // The request itself
  'The address is too long.': 'La dirección es demasiado larga.',
  'The address is not valid.': 'La dirección no es válida.',
  'The request target must be a path.': 'El destino de la petición debe ser una ruta.',
  'A preflight request needs the Origin and Access-Control-Request-Method headers.':
    'Una petición de verificación previa necesita los encabezados Origin y Access-Control-Request-Method.',
  'The request body is nested too deeply.': 'El cuerpo de la petición tiene demasiados niveles anidados.',
  'The request body is not valid JSON.': 'El cuerpo de la petición no es JSON válido.',
  'The request body is of a type this service does not read.': 'El servicio no lee este tipo de cuerpo de petición.',
  'The request body is too large.': 'El cuerpo de la petición es demasiado grande.',
  'The request body must be a JSON object.': 'El cuerpo de la petición debe ser un objeto JSON.',
  'The request could not be read.': 'No se pudo leer la petición.',
  'The request is not valid.': 'La petición no es válida.',
  'The request took too long to arrive.': 'La petición tardó demasiado en llegar.',
  'The request headers are too large.': 'Los encabezados de la petición son demasiado grandes.',
  'The date range ends before it starts.': 'El rango de fechas termina antes de empezar.',
  'Something went wrong on the server. Please try again.': 'Algo salió mal en el servidor. Intente de nuevo.',
  'There is nothing at this address.': 'No hay nada en esta dirección.',
  ...fieldMessages('The field', 'El campo', BODY_FIELD_RULES),
  ...fieldMessages('The query parameter', 'El parámetro de consulta', ADDRESS_FIELD_RULES),
  ...fieldMessages('The path parameter', 'El parámetro de ruta', ADDRESS_FIELD_RULES),

  // Signing in
  'Too many attempts. Please wait a minute and try again.': 'Demasiados intentos. Espere un minuto e intente de nuevo.',
  'You are not signed in. Please sign in again.': 'No ha iniciado sesión. Inicie sesión de nuevo.',
  'Your session has expired. Please sign in again.': 'Su sesión venció. Inicie sesión de nuevo.',
  'Your account is not allowed to do this.': 'Su cuenta no tiene permiso para hacer esto.',
  'Your sign-in has expired. Please sign in again with your password.':
    'Su inicio de sesión venció. Inicie sesión de nuevo con su contraseña.',
  'Too many wrong passwords for this account. Please wait and try again.':
    'Demasiadas contraseñas incorrectas para esta cuenta. Espere e intente de nuevo.',
  'Too many wrong codes for this account. Please wait and try again.':
    'Demasiados códigos incorrectos para esta cuenta. Espere e intente de nuevo.',
  'Enter your password to turn on two-step verification.':
    'Ingrese su contraseña para activar la verificación en dos pasos.',
  'That password is not right.': 'Esa contraseña no es correcta.',
  'That code has already been used. Wait for the next one.': 'Ese código ya se usó. Espere el siguiente.',
  'That code is not valid or has expired.': 'Ese código no es válido o ya venció.',
  'Only the password grant is supported.': 'Solo se admite el inicio de sesión con contraseña.',
  'Incorrect username or password.': 'Usuario o contraseña incorrectos.',
  'Two-step verification is already on.': 'La verificación en dos pasos ya está activada.',
  'Start the setup again to get a new key.': 'Vuelva a empezar la configuración para obtener una clave nueva.',
  'Two-step verification is already off.': 'La verificación en dos pasos ya está desactivada.',

  // Shifts and applications
  'There is no such shift on your schedule.': 'Ese turno no está en su horario.',
  'This shift no longer exists.': 'Este turno ya no existe.',
  'This shift has been cancelled.': 'Este turno fue cancelado.',
  'This shift has already started.': 'Este turno ya empezó.',
  'This shift is no longer waiting for your answer.': 'Este turno ya no espera su respuesta.',
  'You are already on this shift.': 'Usted ya está en este turno.',
  'Someone has already taken this cover.': 'Otra persona ya tomó este reemplazo.',
  'This shift is not open for applications.': 'Este turno no acepta solicitudes.',
  'You have already applied for this shift.': 'Ya envió una solicitud para este turno.',
  'This shift is fully staffed. No places are left.': 'Este turno ya está completo. No quedan lugares.',
  'You have no application waiting on this shift.': 'No tiene ninguna solicitud pendiente para este turno.',

  // Swaps and covers
  'Changes close {hours} hour before the shift starts.':
    'Los cambios cierran {hours} hora antes de que empiece el turno.',
  'Changes close {hours} hours before the shift starts.':
    'Los cambios cierran {hours} horas antes de que empiece el turno.',
  'You would have two shifts at the same time.': 'Usted tendría dos turnos a la misma hora.',
  '{who} would have two shifts at the same time.': '{who} tendría dos turnos a la misma hora.',
  'You would work more than {hours} hours that week.': 'Usted trabajaría más de {hours} horas esa semana.',
  'You would work more than {minutes} minutes that week.': 'Usted trabajaría más de {minutes} minutos esa semana.',
  '{who} would work more than {hours} hours that week.': '{who} trabajaría más de {hours} horas esa semana.',
  '{who} would work more than {minutes} minutes that week.': '{who} trabajaría más de {minutes} minutos esa semana.',
  'Only a shift you are booked on can be swapped or covered.':
    'Solo puede pedir cambio o reemplazo de un turno que está en su horario.',
  'This shift already has a request waiting.': 'Este turno ya tiene una petición pendiente.',
  'That shift already has a request waiting.': 'Ese turno ya tiene una petición pendiente.',
  'That shift is not a coworker’s booking.': 'Ese turno no es de un compañero.',
  'A swap must be for a shift of the same position.': 'Un cambio debe ser por un turno del mismo puesto.',
  'One of you is already on the other shift.': 'Uno de ustedes ya está en el otro turno.',
  'This request is not waiting on a manager.': 'Esta petición no está esperando a un gerente.',
  'The other shift is no longer the coworker’s.': 'El otro turno ya no es del compañero.',
  'This request no longer exists.': 'Esta petición ya no existe.',
  'This request has already been decided.': 'Esta petición ya fue decidida.',
  'No swap with this id was asked of you.': 'No se le pidió ningún cambio con este id.',
  'There is no coworker’s shift with that id to swap for.': 'No hay un turno de un compañero con ese id para cambiar.',
  'You made no request with this id.': 'Usted no hizo ninguna petición con este id.',

  // Clocking in and out
  'There was no booked shift to clock in to at the time of this punch. You can clock in from {minutes} minutes before a shift starts until {minutes} minutes after it ends.':
    'No había un turno en su horario para marcar entrada a la hora de esta marcación. Puede marcar entrada desde {minutes} minutos antes de que empiece un turno hasta {minutes} minutos después de que termine.',
  'There is no booked shift to clock in to right now. You can clock in from {minutes} minutes before a shift starts until {minutes} minutes after it ends.':
    'Ahora no hay un turno en su horario para marcar entrada. Puede marcar entrada desde {minutes} minutos antes de que empiece un turno hasta {minutes} minutos después de que termine.',
  'This punch is dated ahead of the service’s clock.':
    'Esta marcación tiene una hora posterior a la del reloj del servicio.',
  'This punch is more than {hours} hours old and could not be recorded. Ask your manager to add it.':
    'Esta marcación tiene más de {hours} horas y no se pudo registrar. Pida a su gerente que la agregue.',
  'You are not booked on this shift.': 'Este turno no está en su horario.',
  'You have already clocked out of this shift.': 'Ya marcó salida de este turno.',
  'You are not clocked in.': 'No ha marcado entrada.',
  'You are already clocked in. Clock out first.': 'Ya marcó entrada. Marque salida primero.',
  'This punch overlaps time already on your time sheet. Ask your manager to check it.':
    'Esta marcación se cruza con tiempo que ya está en su hoja de horas. Pida a su gerente que lo revise.',
  'This clock-out is dated before its clock-in.': 'Esta salida tiene una hora anterior a la de su entrada.',
  'This clock-out is dated before the end of a break.': 'Esta salida tiene una hora anterior al fin de un descanso.',
  'You are already on a break. End it first.': 'Ya está en un descanso. Termínelo primero.',
  'This break is dated before its clock-in.': 'Este descanso tiene una hora anterior a la de su entrada.',
  'You are not on a break.': 'No está en un descanso.',
  'This punch ends the break before it started.': 'Esta marcación termina el descanso antes de que empezara.',

  // Time sheets
  'A time cannot be later than now.': 'Una hora no puede ser posterior a este momento.',
  'The clock-out must come after the clock-in.': 'La salida debe ser después de la entrada.',
  'The break must be shorter than the time worked.': 'El descanso debe ser más corto que el tiempo trabajado.',
  'You have confirmed the hours of this pay period.': 'Usted ya confirmó las horas de este periodo de pago.',
  'A correction is already waiting for a manager.': 'Ya hay una corrección esperando a un gerente.',
  'No pay period starts on that date.': 'Ningún periodo de pago empieza en esa fecha.',
  'There is no time sheet entry of yours with that id.': 'No hay un registro suyo en la hoja de horas con ese id.',
  'Clock out before asking for a correction.': 'Marque salida antes de pedir una corrección.',
  'Change a time or the break before asking for a correction.':
    'Cambie una hora o el descanso antes de pedir una corrección.',
  'There is no shift of yours with that id.': 'No hay un turno suyo con ese id.',
  'This shift has a time sheet entry: ask for a correction of it.':
    'Este turno tiene un registro en la hoja de horas: pida una corrección de ese registro.',
  'A pay period can be confirmed once it has ended.': 'Un periodo de pago se puede confirmar cuando haya terminado.',

  // Checklists
  'There is no such checklist item.': 'Ese elemento de la lista de verificación no existe.',
  'There is no such checklist item on your shifts.': 'Ese elemento de lista de verificación no está en sus turnos.',
  'This idempotency key was already used for another request.':
    'Esta clave de idempotencia ya se usó para otra petición.',
  'You are not assigned to the shift of this checklist.': 'No tiene asignado el turno de esta lista de verificación.',
  'This checklist has been signed off and takes no more changes.':
    'Esta lista de verificación ya fue aprobada y no admite más cambios.',
  'This checklist was cancelled and takes no more changes.':
    'Esta lista de verificación fue cancelada y no admite más cambios.',
  'This checklist has closed and takes no more changes.':
    'Esta lista de verificación ya cerró y no admite más cambios.',
  'This item belongs to somebody else on the shift.': 'Este elemento le corresponde a otra persona del turno.',
  'You were not clocked into this shift when this change was made.':
    'Usted no había marcado entrada en este turno cuando hizo este cambio.',
  'You are clocked into a different shift.': 'Usted marcó entrada en otro turno.',
  'The window to record this after clocking out has passed.':
    'Ya pasó el plazo para registrar esto después de marcar salida.',
  'The window for this item has closed — ask a manager to record it.':
    'El plazo para este elemento ya cerró. Pida a un gerente que lo registre.',
  'This item needs a photo or a note before it can be marked done.':
    'Este elemento necesita una foto o una nota antes de marcarlo como hecho.',
  'That media is not a confirmed upload of yours for this item.':
    'Ese archivo no es una carga suya confirmada para este elemento.',
  'The new order must name each of the item’s photos exactly once.':
    'El nuevo orden debe incluir cada foto del elemento una sola vez.',
  'That media is not attached to this item.': 'Ese archivo no está adjunto a este elemento.',
  'This item is done and needs at least one photo; add another before removing this one.':
    'Este elemento está hecho y necesita al menos una foto. Agregue otra antes de quitar esta.',
  'The answer must be an object.': 'La respuesta debe ser un objeto.',
  'The answer needs "{field}" as true or false.': 'La respuesta necesita "{field}" como verdadero o falso.',
  'The answer must be one of the item’s options.': 'La respuesta debe ser una de las opciones del elemento.',
  'The answer needs some text.': 'La respuesta necesita un texto.',
  'The answer may hold at most {max} characters.': 'La respuesta puede tener {max} caracteres como máximo.',
  'The answer needs a finite "number".': 'La respuesta necesita un "number" finito.',
  'The answer must be from {min} to {max}.': 'La respuesta debe estar entre {min} y {max}.',
  'The answer must be at least {min}.': 'La respuesta debe ser {min} o más.',
  'The answer must be at most {max}.': 'La respuesta debe ser {max} o menos.',
  '"{name}" must be text.': '"{name}" debe ser texto.',
  '"{name}" may hold at most {max} characters.': '"{name}" puede tener {max} caracteres como máximo.',
  '"client_at" must be an ISO 8601 instant.': '"client_at" debe ser una fecha y hora ISO 8601.',
  '"status" must be "pending", "done" or "not_applicable".': '"status" debe ser "pending", "done" o "not_applicable".',
  '"sort_order" must be a whole number of 0 or more.': '"sort_order" debe ser un número entero de 0 o más.',
  '"media_ids" must be a list of media identifiers.': '"media_ids" debe ser una lista de identificadores de archivos.',
  'The change must be an object.': 'El cambio debe ser un objeto.',
  'This kind of change is not known to the service.': 'El servicio no conoce este tipo de cambio.',
  'Send at most {max} changes at a time.': 'Envíe {max} cambios como máximo a la vez.',
  'A change id may hold at most {max} characters.': 'El id de un cambio puede tener {max} caracteres como máximo.',

  // Photos and videos
  'Only JPEG, PNG, HEIC or WebP photos and MP4 or MOV videos.': 'Solo fotos JPEG, PNG, HEIC o WebP y videos MP4 o MOV.',
  'This image is larger than {limit} bytes.': 'Esta imagen pesa más de {limit} bytes.',
  'This video is larger than {limit} bytes.': 'Este video pesa más de {limit} bytes.',
  'Your uploads still waiting to finish take up all the room you have. Try again once they are done.':
    'Sus cargas pendientes ocupan todo el espacio que tiene. Intente de nuevo cuando terminen.',
  'The service has no room for more uploads just now. Try again later.':
    'El servicio no tiene espacio para más cargas por ahora. Intente más tarde.',
  'The size given does not match the size asked for.': 'El tamaño indicado no coincide con el tamaño pedido.',
  'The bytes of this upload have not arrived.': 'Los bytes de esta carga no han llegado.',
  'The bytes received do not match the size asked for.': 'Los bytes recibidos no coinciden con el tamaño pedido.',
  'The bytes received do not match the checksum given.':
    'Los bytes recibidos no coinciden con la suma de verificación indicada.',
  'There is no upload of yours with that id.': 'No hay una carga suya con ese id.',
  'There is no such media.': 'Ese archivo no existe.',
  'This address is not signed for that file.': 'Esta dirección no está firmada para ese archivo.',
  'This address has expired. Ask for a new one.': 'Esta dirección venció. Pida una nueva.',
  'More bytes were sent than the upload declared.': 'Se enviaron más bytes de los que declaró la carga.',
  'This upload was already confirmed and takes no more bytes.': 'Esta carga ya se confirmó y no admite más bytes.',
  'Too many uploads at once. Send them one after another.': 'Demasiadas cargas a la vez. Envíelas una tras otra.',
  'This file has no bytes.': 'Este archivo no tiene bytes.',

  // The demo controls
  'The demo controls need the demo key in the X-Demo-Key header.':
    'Los controles de demostración necesitan la clave de demostración en el encabezado X-Demo-Key.',
  'The demo controls read JSON bodies only.': 'Los controles de demostración solo leen cuerpos JSON.',
  'The demo service was told to refuse this call.':
    'Se le indicó al servicio de demostración que rechazara esta llamada.',
  'There is no checklist with that id.': 'No hay una lista de verificación con ese id.',
  'That checklist has no item with that id.': 'Esa lista de verificación no tiene un elemento con ese id.',
  'A time must be an ISO 8601 instant.': 'Una hora debe ser una fecha y hora ISO 8601.',
  'There is no correction with that id.': 'No hay una corrección con ese id.',
  'This correction has been decided already.': 'Esta corrección ya fue decidida.',
  'There is no time sheet entry with that id.': 'No hay un registro de la hoja de horas con ese id.',
  'The entry is still open.': 'El registro sigue abierto.',
  'Nothing would change.': 'No cambiaría nada.',
  'There is no such request.': 'Esa petición no existe.',
  'There is no user with that id.': 'No hay un usuario con ese id.',
  'This request is not waiting for that.': 'Esta petición no está esperando eso.',
  'That swap was not asked of this coworker.': 'Ese cambio no se le pidió a este compañero.',
  'There is no shift with that id.': 'No hay un turno con ese id.',
  'The decision must be "approved" or "rejected".': 'La decisión debe ser "approved" o "rejected".',
  'No application is waiting on this shift.': 'No hay ninguna solicitud pendiente para este turno.',
  'The user is already on this shift.': 'El usuario ya está en este turno.',
  'The path must start with "/" and carry no query.': 'La ruta debe empezar con "/" y no llevar consulta.',
};

/**
 * The global flag is required by matchAll, which throws without it, and lets replace fill in more
 * than the first part. Its callers can share one expression because they leave its lastIndex at
 * zero; a test or exec on it could leave a position behind from which matchAll would then start.
 * The parentheses matter to split as well, which keeps the captured names among the pieces. A bare
 * "{}" is not a placeholder, since at least one word character is needed.
 */
const PLACEHOLDER = /\{(\w+)\}/g;

/**
 * Lists the names in order of appearance, repeats included: the message about having no booked
 * shift right now gives ["minutes", "minutes"]. The repeats must stay, because patternOf pairs the
 * names with capture groups by position and PATTERNS counts them as open parts. A text without
 * placeholders gives an empty list.
 */
export function placeholdersOf(template: string): string[] {
  // Group 1 takes part in each match and holds at least one character, so the fallback never puts
  // an empty name in the list.
  return [...template.matchAll(PLACEHOLDER)].map((match) => match[1] ?? '');
}

/**
 * One entry of the table made ready for matching. The capture groups of matcher and the entries of
 * names run in parallel, group 1 belonging to names[0], so neither can change without the other.
 */
interface Pattern {
  /**
   * Carries no global flag, so exec starts at the beginning of the text on each call and one
   * matcher can serve any number of messages.
   */
  matcher: RegExp;
  /**
   * Holds one name for each capture group, so a name that stands twice in the English is here
   * twice.
   */
  names: string[];
  /**
   * Still has its placeholders; spanishOf fills them in for each message.
   */
  spanish: string;
}

/**
 * Makes a fixed piece of English match only itself inside a regular expression. Without it the
 * full stop that ends a message would match any character, and "You are not clocked in!" would
 * pass for "You are not clocked in."
 */
function escaped(text: string): string {
  // In the replacement, "$&" stands for the character matched, so each special character comes
  // back with a backslash before it: "bytes." becomes "bytes\.".
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Turns one table entry into a matcher for the finished English sentence. 'This image is larger
 * than {limit} bytes.' becomes ^This image is larger than (.*?) bytes\.$ with the names ["limit"],
 * so a message ending in "5000 bytes." captures "5000". A text without placeholders becomes a
 * plain test for equality.
 */
function patternOf(english: string, spanish: string): Pattern {
  // Read from the same text by the same expression as the split below, which is what keeps the
  // names and the groups in step.
  const names = placeholdersOf(english);
  // Splitting on an expression with a capture group leaves the names between the fixed pieces:
  // "This image is larger than ", "limit", " bytes.". Even positions are therefore fixed text and
  // odd ones placeholders. That holds for a text that begins with a placeholder too, since "{who}
  // would…" splits into an empty piece, "who" and the rest. Escaping comes after the split because
  // it would put a backslash before each brace, and PLACEHOLDER would no longer find the names.
  const source = english
    .split(PLACEHOLDER)
    .map((piece, index) => (index % 2 === 0 ? escaped(piece) : '(.*?)'))
    .join('');
  // The anchors make the matcher cover the whole message, so a longer text that merely contains a
  // known one is not translated. They also make a lazy group stretch as far as it has to: in 'must
  // be one of "pending", "approved".' it takes the complete list up to the final full stop. The s
  // flag lets a filled-in part contain line breaks. There is no i flag, so case counts.
  return { matcher: new RegExp(`^${source}$`, 's'), names, spanish };
}

/**
 * Measures how much of a text is spelled out, which decides between texts with equally many
 * placeholders in the sort for PATTERNS. The longer one goes first because it is the more
 * specific.
 */
function fixedLength(english: string): number {
  // The whole placeholder is removed, so the length of its name has no influence. 'The field
  // "{name}" must be {value}.' counts 22 characters and 'The field "{name}" must be text of at
  // most {max} characters.' counts 49; both have two placeholders, so the second is tried first.
  // In the other order {value} would take in "text of at most 500 characters" and leave that
  // English inside the Spanish sentence.
  return english.replace(PLACEHOLDER, '').length;
}

/**
 * The fewer parts an English text leaves open, and the more it spells out, the closer it fits: "You would…"
 * before "{who} would…", "must be text of at most {max} characters" before "must be {value}".
 */
const PATTERNS: readonly Pattern[] = Object.entries(SPANISH)
  .sort(([a], [b]) => placeholdersOf(a).length - placeholdersOf(b).length || fixedLength(b) - fixedLength(a))
  .map(([english, spanish]) => patternOf(english, spanish));

/** The Spanish of one of the service's English messages, or null for a text it does not know. */
export function spanishOf(english: string): string | null {
  // The first match wins, so the result rests on the order of PATTERNS. "You would have two shifts
  // at the same time." meets its own entry, which has no open part, before "{who} would have…";
  // the other way round it would come out as "You tendría dos turnos a la misma hora."
  for (const { matcher, names, spanish } of PATTERNS) {
    // A part may be empty, since each group accepts zero characters: a field whose name is the
    // empty string still gets its Spanish sentence.
    const match = matcher.exec(english);
    // Close variants sort themselves out here. "Changes close 1 hour before the shift starts."
    // fails the entry with "hours", which is one character longer and so tried earlier, and goes
    // on to match the singular one.
    if (match === null) continue;
    // Group 0 is the whole message, hence the index shifted by one. A name that occurs twice keeps
    // its last capture, so an English text may repeat a name only where both places hold the same
    // value, as {minutes} does in the clock-in messages.
    const values = new Map(names.map((name, index) => [name, match[index + 1] ?? '']));
    // Parts are looked up by name and not by position, so the Spanish is free to reorder or repeat
    // them. "Sam K. would work more than 40 hours that week." gives who as "Sam K." and hours as
    // "40", hence "Sam K. trabajaría más de 40 horas esa semana." The values go in as they are,
    // untranslated. The replacement is a function so that a dollar sign in a value stays plain
    // text, and a value that itself looks like "{name}" is not filled in again. A name found only
    // in the Spanish would become empty text, which the test on placeholders guards against.
    return spanish.replace(PLACEHOLDER, (_whole, name: string) => values.get(name) ?? '');
  }
  // Null, not the English text, so that a caller can tell an unknown message from a translated
  // one: localized falls back to the English, and the tests use it to find messages without a
  // translation.
  return null;
}
