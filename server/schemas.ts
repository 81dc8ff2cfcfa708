/*
 * JSON Schemas of what the service reads and answers. Fastify checks requests against them before a handler
 * runs and writes answers through them, so an answer schema names every field an answer carries: a field left
 * out here is dropped from the answer. The OpenAPI document (docs/api/openapi.json) is made from them; a schema
 * with a title is one of its named components.
 */
import { Type, type TSchema } from 'typebox';

/**
 * The options go on the union, so a description given here speaks for the whole field, while the
 * inner schema keeps its own. The key stays required in an object: a value that is not there has
 * to be null, not left out. Maybe is for keys that may also be absent.
 */
export function Nullable<T extends TSchema>(schema: T, options: { description?: string } = {}) {
  return Type.Union([schema, Type.Null()], options);
}

/** Text that must be there: empty text counts as missing. */
export const RequiredText = (options: { description?: string } = {}) => Type.String({ minLength: 1, ...options });

/** A field that may be absent or null. */
export function Maybe<T extends TSchema>(schema: T) {
  // Optional goes outermost because it marks the property itself as one the object does not
  // require; absent, null and a fitting value then all pass.
  return Type.Optional(Nullable(schema));
}

/**
 * The format is checked at run time only; the inferred TypeScript type is a plain string.
 * 2026-07-15 fits, 2026-07-15T10:00:00Z does not.
 */
export const DateText = Type.String({ format: 'date', description: 'A calendar date, YYYY-MM-DD.' });
/**
 * Unlike DateText this sets no format, so the schema asks only for a string and the code that
 * fills the field has to supply the ISO 8601 form.
 */
export const Instant = Type.String({ description: 'An ISO 8601 instant.' });

/** A code for the app to act on, the same in every language. */
export const StableCode = Type.String({ description: 'What went wrong, for the app to act on; never translated.' });

/** A sentence for the worker, in the language the request's Accept-Language asks for. */
export const LocalizedMessage = Type.String({
  description:
    'One sentence for the worker, in Spanish when Accept-Language asks for it (es, any region), else English.',
});

/**
 * Both parts sit under one "error" key. REFUSALS uses this same schema for both status ranges, so
 * a change here reaches every route that takes its refusals from there.
 */
export const ErrorEnvelope = Type.Object(
  { error: Type.Object({ code: StableCode, message: LocalizedMessage }) },
  { title: 'Error', description: 'A refusal: its code is stable, its message in the language asked for.' },
);

/** Headers every call of the API may send; the document lists them on each call. */
export const SharedHeaders = Type.Object({
  'Accept-Language': Type.Optional(
    Type.String({
      description:
        'The language of the service’s own messages, with q-values: Spanish when some es range ranks above ' +
        'English (es-US, es-MX, "fr, es;q=0.5"), English otherwise.',
    }),
  ),
});

/** The refusals every route may answer. */
export const REFUSALS = { '4xx': ErrorEnvelope, '5xx': ErrorEnvelope };

/**
 * The wrapper has no title, so it does not become a named component, while a titled item keeps its
 * own name. The bounds on limit and offset belong to the request side, in Paging; here they are
 * plain integers.
 */
export function PageOf<T extends TSchema>(item: T) {
  return Type.Object({
    items: Type.Array(item),
    total: Type.Integer(),
    limit: Type.Integer(),
    offset: Type.Integer(),
  });
}

/**
 * Property schemas to be placed in an object, not a schema in themselves. The limit is a function
 * because its fallback and maximum are the caller's to choose; the offset takes no parameters.
 */
export const Paging = {
  // The fallback only enters the description; no default is set, so the handler must apply it.
  // With limit(20, 100), 1 to 100 pass, 0 and 101 are refused, and an absent limit stays absent.
  limit: (fallback: number, max: number) =>
    Type.Optional(
      Type.Integer({ minimum: 1, maximum: max, description: `At most this many; ${fallback} if not given.` }),
    ),
  offset: Type.Optional(Type.Integer({ minimum: 0, description: 'How many to skip; 0 if not given.' })),
};

/**
 * Either end may be given alone. Each date is checked by itself, so the order of the two is not
 * settled here.
 */
export const DateRange = {
  date_from: Type.Optional(DateText),
  date_to: Type.Optional(DateText),
};

/**
 * There is no field for the full last name, which keeps it out of answers written through this
 * schema. The initial is a string of any length to the schema, so the cut to one letter happens
 * before the answer is written.
 */
export const PersonView = Type.Object(
  {
    first_name: Type.String(),
    last_initial: Type.String({ description: 'The first letter of the last name, without a full stop.' }),
  },
  { title: 'Coworker', description: 'A coworker as others see them.' },
);

/**
 * Shared by ShiftView and ShiftRequestView, so a kind added here appears in both. The kind also
 * decides whether a request has a second shift.
 */
export const RequestKind = Type.Union([Type.Literal('cover'), Type.Literal('swap')]);
/**
 * The two pending states are those in which a request still waits; the other five end it.
 * ShiftView.my_request accepts all seven by type, though by its description it is filled only
 * during the wait.
 */
export const RequestStatus = Type.Union([
  Type.Literal('pending_coworker'),
  Type.Literal('pending_manager'),
  Type.Literal('approved'),
  Type.Literal('rejected'),
  Type.Literal('declined'),
  Type.Literal('withdrawn'),
  Type.Literal('expired'),
]);

/**
 * One shape serves the user's own shifts and a coworker's shift up for cover; the nullable fields
 * tell them apart, so clients should test those and not expect missing keys. ShiftRequestView
 * embeds it twice, so a field added here also appears in both shifts of a swap.
 */
export const ShiftView = Type.Object(
  {
    id: Type.String(),
    date: DateText,
    start_at: Instant,
    end_at: Instant,
    duration_minutes: Type.Integer(),
    location_id: Type.String(),
    location_name: Type.String(),
    position_name: Type.String(),
    status: Type.Union([Type.Literal('published'), Type.Literal('cancelled')]),
    open_slots: Type.Integer(),
    required_headcount: Type.Integer(),
    pay_rate: Nullable(
      Type.Number({ description: 'Hourly, in the user’s currency; null where it is not theirs to see.' }),
    ),
    notes: Type.String(),
    my_application_status: Nullable(Type.String()),
    my_assignment_status: Nullable(Type.Union([Type.Literal('tentative'), Type.Literal('confirmed')])),
    cover_for: Nullable(PersonView, {
      description: 'Whose shift this is, on a coworker’s shift that is up for cover; null otherwise.',
    }),
    my_request: Nullable(
      Type.Object({
        id: Type.String(),
        kind: RequestKind,
        status: RequestStatus,
        coworker: Nullable(PersonView),
      }),
      { description: 'The user’s own swap or cover request on this shift while it waits; null otherwise.' },
    ),
  },
  { title: 'Shift' },
);

/**
 * The role is relative to the user asking: one swap reads "made" for its requester and "received"
 * for the partner. Nothing in the schema ties kind to with_shift, so the code that fills them must
 * keep them in step: a cover nobody has taken has null for both with_shift and coworker.
 */
export const ShiftRequestView = Type.Object(
  {
    id: Type.String(),
    kind: RequestKind,
    status: RequestStatus,
    role: Type.Union([Type.Literal('made'), Type.Literal('received')], {
      description: '"made" by the user, or "received": a swap asked of them, or a cover they took.',
    }),
    shift: ShiftView,
    with_shift: Nullable(ShiftView, { description: 'The other shift of a swap; null for a cover.' }),
    requester: PersonView,
    coworker: Nullable(PersonView, { description: 'The swap partner, or who took the cover; null until then.' }),
    note: Nullable(Type.String()),
    created_at: Instant,
    decided_at: Nullable(Instant),
    decision_note: Nullable(Type.String()),
  },
  { title: 'ShiftRequest' },
);

/**
 * The states are spelled out here, while ShiftView.my_application_status is a plain string, so a
 * state added here passes there without a change.
 */
export const ApplicationView = Type.Object(
  {
    id: Type.String(),
    shift_id: Type.String(),
    status: Type.Union([
      Type.Literal('applied'),
      Type.Literal('approved'),
      Type.Literal('rejected'),
      Type.Literal('withdrawn'),
    ]),
    note: Nullable(Type.String()),
    decision_note: Nullable(Type.String()),
    created_at: Instant,
  },
  { title: 'Application' },
);

/**
 * By this rule, 480 minutes on the clock with a 30-minute meal and a 10-minute rest leave 450
 * payable: only the meal is taken off.
 */
export const BreakKindSchema = Type.Union([Type.Literal('meal'), Type.Literal('rest')], {
  description: 'A meal break is unpaid and comes off payable_minutes; a rest break is paid.',
});

/**
 * A null end_at leaves room for a break that has begun and not ended, so code that adds up break
 * lengths must allow for it.
 */
export const BreakView = Type.Object(
  { kind: BreakKindSchema, start_at: Instant, end_at: Nullable(Instant) },
  { title: 'Break' },
);

/**
 * This is the worker's statement, held apart from the recorded breaks of the entry, so the two can
 * disagree. A note of 501 characters does not fit.
 */
export const AttestationView = Type.Object(
  {
    breaks_taken: Type.Boolean({ description: 'The worker says they took every meal and rest break.' }),
    note: Nullable(Type.String({ maxLength: 500 })),
  },
  { title: 'Attestation', description: 'Given at clock-out.' },
);

/**
 * The clock times may be null but payable_minutes may not, so an entry without a finished span
 * still needs a number there. received_at belongs with recorded_offline and is null when no punch
 * came in late that way. SheetEntryView copies these properties, so a field added here shows up
 * there as well.
 */
export const EntryView = Type.Object(
  {
    id: Type.String(),
    shift_id: Nullable(Type.String()),
    work_date: DateText,
    status: Type.Union([
      Type.Literal('open'),
      Type.Literal('pending'),
      Type.Literal('needs_review'),
      Type.Literal('approved'),
      Type.Literal('rejected'),
    ]),
    clock_in_at: Nullable(Instant),
    clock_out_at: Nullable(Instant),
    break_minutes: Nullable(
      Type.Integer({ description: 'Minutes of the meal breaks (unpaid); rest breaks are paid.' }),
    ),
    payable_minutes: Type.Integer(),
    gross_pay: Nullable(Type.Number()),
    no_show: Type.Boolean(),
    no_clock_out: Type.Boolean(),
    early_in: Type.Boolean(),
    late_out: Type.Boolean(),
    rejection_reason: Nullable(Type.String()),
    recorded_offline: Type.Boolean({
      description: 'A punch of this entry was recorded on the phone without a connection and sent later.',
    }),
    received_at: Nullable(
      Type.String({ description: 'When the service got the last punch recorded offline (ISO 8601); else null.' }),
    ),
    breaks: Type.Array(BreakView, { description: 'In the order they were taken.' }),
    attestation: Nullable(AttestationView),
  },
  { title: 'TimesheetEntry' },
);

/**
 * A null time or break length means "leave as it is", not "clear it": with only clock_out_at
 * filled, the worker asks to change the clock-out alone. For a shift never clocked, shift_id says
 * what the request is about while entry_id is still null.
 */
export const CorrectionView = Type.Object(
  {
    id: Type.String(),
    entry_id: Nullable(
      Type.String({ description: 'The entry corrected; for a shift never clocked, set once approved.' }),
    ),
    shift_id: Nullable(Type.String()),
    status: Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('rejected')]),
    clock_in_at: Nullable(Instant),
    clock_out_at: Nullable(Instant),
    break_minutes: Nullable(Type.Integer()),
    reason: Type.String(),
    created_at: Instant,
    decided_at: Nullable(Instant),
    decision_note: Nullable(Type.String()),
  },
  { title: 'TimesheetCorrection', description: 'A worker’s request to change an entry; a value not asked is null.' },
);

/**
 * Each record covers one field, so changing both clock times takes two. The field decides how to
 * read before and after: a string for the clock times, an integer for break_minutes, such as 30
 * before and 45 after. The schema does not enforce that pairing.
 */
export const EditView = Type.Object(
  {
    at: Instant,
    by_name: Type.String(),
    field: Type.Union([Type.Literal('clock_in_at'), Type.Literal('clock_out_at'), Type.Literal('break_minutes')]),
    before: Nullable(Type.Union([Instant, Type.Integer()])),
    after: Nullable(Type.Union([Instant, Type.Integer()])),
    reason: Type.String(),
  },
  { title: 'TimesheetEdit', description: 'A change made to an entry after it closed.' },
);

/**
 * Spreading the properties gives one flat object under its own title and leaves EntryView
 * untouched. A property named corrections or edits in EntryView would be replaced by the ones
 * here.
 */
export const SheetEntryView = Type.Object(
  { ...EntryView.properties, corrections: Type.Array(CorrectionView), edits: Type.Array(EditView) },
  { title: 'TimesheetSheetEntry', description: 'A time sheet entry with its corrections and edits.' },
);

/**
 * Corrections normally travel inside their entry in SheetEntryView. Those for shifts without an
 * entry have no such place, so the period itself carries them.
 */
export const PayPeriodView = Type.Object(
  {
    start: DateText,
    end: DateText,
    status: Type.Union([Type.Literal('open'), Type.Literal('ended')]),
    confirmed_at: Nullable(Instant),
    last_changed_at: Nullable(Instant),
    pending_corrections: Type.Integer(),
    missed_punch_corrections: Type.Array(CorrectionView, {
      description: 'Corrections asked for booked shifts of the period that have no entry.',
    }),
  },
  { title: 'PayPeriod' },
);

/**
 * The key inside value follows response_type: {"checked": true} for a checkbox, {"number": 4} for
 * a number. Superseded media may stay in the list, so its length is not the number of current
 * files. The entries of config.options are of unknown type and need checking before use.
 */
export const ItemView = Type.Object(
  {
    id: Type.String(),
    title: Type.String(),
    instructions: Nullable(Type.String()),
    sort_order: Type.Integer(),
    status: Type.Union([
      Type.Literal('pending'),
      Type.Literal('done'),
      Type.Literal('not_applicable'),
      Type.Literal('rejected'),
      Type.Literal('missed'),
    ]),
    response_type: Type.Union([
      Type.Literal('checkbox'),
      Type.Literal('media'),
      Type.Literal('yes_no'),
      Type.Literal('choice'),
      Type.Literal('text'),
      Type.Literal('number'),
    ]),
    is_required: Type.Boolean(),
    requires_media: Type.Boolean(),
    camera_only: Type.Boolean(),
    requires_note: Type.Boolean(),
    note: Nullable(Type.String()),
    value: Nullable(
      Type.Record(Type.String(), Type.Union([Type.Boolean(), Type.String(), Type.Number()]), {
        description: 'The answer, under the name of its response type ("checked" for a checkbox).',
      }),
    ),
    config: Nullable(
      Type.Object({
        min: Type.Optional(Type.Number()),
        max: Type.Optional(Type.Number()),
        options: Type.Optional(Type.Array(Type.Unknown())),
      }),
    ),
    media: Type.Array(Type.Object({ media_id: Type.String(), sort_order: Type.Integer(), superseded: Type.Boolean() })),
    reference_media_id: Nullable(Type.String()),
    rejection_reason: Nullable(Type.String()),
    rejected_by_name: Nullable(Type.String()),
    na_reason: Nullable(Type.String()),
    completed_at: Nullable(Instant),
    completed_by_name: Nullable(Type.String()),
    completed_by_proxy: Type.Boolean(),
    assignee_name: Nullable(Type.String()),
    assigned_to_other: Type.Boolean({
      description: 'The item is assigned to someone else on the shift than the user asking, who cannot change it.',
    }),
  },
  { title: 'ChecklistItem' },
);

/**
 * The counts stand beside the items and the schema does not derive them, so whoever changes an
 * item's status must also bring the totals up to date. completion_pct is a number, not an integer,
 * so it may carry a fraction.
 */
export const ChecklistView = Type.Object(
  {
    id: Type.String(),
    shift_id: Type.String(),
    name: Type.String(),
    status: Type.Union([
      Type.Literal('open'),
      Type.Literal('in_progress'),
      Type.Literal('completed'),
      Type.Literal('expired'),
      Type.Literal('signed_off'),
      Type.Literal('cancelled'),
    ]),
    cancellation_reason: Nullable(Type.String()),
    due_at: Nullable(Instant),
    items: Type.Array(ItemView),
    total_items: Type.Integer(),
    done_items: Type.Integer(),
    completion_pct: Type.Number(),
    rejected_items: Type.Integer(),
    required_outstanding: Type.Integer(),
  },
  { title: 'Checklist' },
);
