// The rules of the top-up review, the payment-methods administration and the system settings editor.
import { createRefusalText, methodBody, methodsOfReply, validateMethodForm } from './paymentMethods';
import { isSuperAdminUser } from './roleGate';
import {
  addSetting,
  hasUnsavedChanges,
  heldFromServer,
  isPending,
  pendingSettings,
  refusalMessage,
  removeNew,
  settingTitle,
  updateLocalValue,
  type HeldSetting,
} from './systemSettings';
import { decisionFailureOutcome, decisionReplyOutcome, topUpCardTexts, topUpListPath } from './topUpReview';

describe('the super administrators’ gate', () => {
  test.each([
    [{ role: 'SUPER_ADMIN' }, true],
    [{ role: 'super_admin' }, true],
    [{ role: 'ADMIN' }, false],
    [{ role: 'DRIVER' }, false],
    [{ role: '' }, false],
    [{}, false],
    [null, false],
  ])('%j passes: %s', (user, passes) => {
    expect(isSuperAdminUser(user)).toBe(passes);
  });
});

describe('top-up review', () => {
  test.each([
    ['PENDING', '', '/admin/topups?status=PENDING'],
    ['APPROVED', '   ', '/admin/topups?status=APPROVED'],
    ['REJECTED', '  Ko Ko ', '/admin/topups?status=REJECTED&q=Ko%20Ko'],
    ['PENDING', 'A&B', '/admin/topups?status=PENDING&q=A%26B'],
  ] as const)('the list of %s searched by %j', (status, search, path) => {
    expect(topUpListPath(status, search)).toBe(path);
  });

  test('a card’s texts; each missing value shows as "-"', () => {
    expect(
      topUpCardTexts(
        {
          id: '1',
          status: 'PENDING',
          createdAt: '2026-03-03T08:30:00.000Z',
          amount: 250000,
          paymentId: '04321',
          user: { name: 'Ko Ko', carNumber: '', phone: '+959000000101' },
          paymentMethod: { name: 'KPay No. 1', bank: 'KBZPay', number: '09 777 000 111' },
        },
        'en-US',
      ),
    ).toEqual({
      name: 'Ko Ko',
      created: new Date('2026-03-03T08:30:00.000Z').toLocaleString('en-US'),
      carNumber: '-',
      phone: '+959000000101',
      amount: 'MMK 250,000',
      paymentId: '04321',
      method: 'KPay No. 1 • KBZPay • 09 777 000 111',
    });
    expect(topUpCardTexts({ id: '2' })).toEqual({
      name: '-',
      created: '-',
      carNumber: '-',
      phone: '-',
      amount: '-',
      paymentId: '-',
      method: '-',
    });
  });

  test.each([
    ['APPROVED', true, {}, 'Top up approved — balance added ✓', true, false],
    ['REJECTED', true, null, 'Top up rejected.', true, false],
    [
      'APPROVED',
      false,
      { error: 'ALREADY_DECIDED' },
      'Done — this request has been decided. Refreshing the list…',
      true,
      true,
    ],
    ['APPROVED', false, { error: 'Top-up not found' }, 'Top-up not found', false, false],
    ['REJECTED', false, { error: null }, 'Failed to update.', false, false],
    ['REJECTED', false, null, 'Failed to update.', false, false],
    ['REJECTED', false, { error: 403 }, '403', false, false],
  ] as const)('%s answered ok=%s with %j', (decision, ok, body, text, removeCard, reload) => {
    expect(decisionReplyOutcome(decision, ok, body)).toEqual({ text, removeCard, reload });
  });

  test.each([
    [new Error('timeout'), 'Connection problem — checking the current status…', true],
    [new TypeError('Network request failed'), 'Connection problem — checking the current status…', true],
    [new Error('no_tokens'), 'Network error. Please try again.', false],
    [new Error('unauthorized'), 'Network error. Please try again.', false],
  ])('a decision failing with %p', (error, text, reload) => {
    expect(decisionFailureOutcome(error)).toEqual({ text, removeCard: false, reload });
  });
});

describe('payment methods', () => {
  test.each([
    [{ name: '  ', bank: '', number: '' }, 'Name is required.'],
    [{ name: 'Main', bank: ' ', number: '0912345' }, 'Bank is required.'],
    [{ name: 'Main', bank: 'KBZPay', number: '09-12' }, 'Number seems too short.'],
    [{ name: 'Main', bank: 'KBZPay', number: '09-1-2' }, 'Number seems too short.'],
    [{ name: 'Main', bank: 'KBZPay', number: '0-9-1-2' }, 'Number seems too short.'],
    [{ name: 'Main', bank: 'KBZPay', number: '09-1-2-3' }, null],
  ])('%j checks as %p', (form, message) => {
    expect(validateMethodForm(form)).toBe(message);
  });

  test('the body is trimmed at the ends and keeps the dashes inside', () => {
    expect(methodBody({ name: ' Main ', bank: ' KBZPay', number: ' 09-1234-567890 ' })).toEqual({
      name: 'Main',
      bank: 'KBZPay',
      number: '09-1234-567890',
    });
  });

  test('refusals and list replies', () => {
    expect(createRefusalText({ error: 'DUPLICATE_NUMBER' })).toBe('This bank & number already exists.');
    expect(createRefusalText({ error: 'forbidden' })).toBe('Failed to create.');
    expect(createRefusalText(null)).toBe('Failed to create.');
    expect(methodsOfReply({ error: 'forbidden' })).toEqual([]);
    expect(methodsOfReply([{ id: 'a' }])).toEqual([{ id: 'a' }]);
  });
});

describe('system settings', () => {
  const loaded = (): HeldSetting[] =>
    heldFromServer([
      { key: 'BASE_FARE', value: '2000', updatedAt: '2026-01-01T00:00:00.000Z' },
      { key: 'PRICE_PER_TRIP', value: '500', updatedAt: '2026-01-01T00:00:00.000Z' },
    ]);

  test('a loaded row edited and typed back is no longer pending; a trailing blank keeps it pending', () => {
    let rows = loaded();
    expect(hasUnsavedChanges(rows)).toBe(false);
    rows = updateLocalValue(rows, 'BASE_FARE', '2500');
    expect(isPending(rows[0])).toBe(true);
    rows = updateLocalValue(rows, 'BASE_FARE', '2000');
    expect(hasUnsavedChanges(rows)).toBe(false);
    rows = updateLocalValue(rows, 'BASE_FARE', '2000 ');
    expect(pendingSettings(rows)).toEqual({ BASE_FARE: '2000 ' });
  });

  test('added keys: trimmed, upper-cased, blanks inside as one "_"; existing keys refused', () => {
    const added = addSetting(loaded(), '  max   distance ', '  12 ');
    expect(added.ok).toBe(true);
    if (!added.ok) return;
    expect(added.rows[2]).toEqual({
      key: 'MAX_DISTANCE',
      value: '12',
      updatedAt: '',
      editValue: '12',
      isNew: true,
    });
    expect(addSetting(added.rows, 'MAX DISTANCE', '1')).toEqual({
      ok: false,
      message: 'Setting "MAX_DISTANCE" already exists',
    });
    expect(addSetting(added.rows, ' base fare ', '1')).toEqual({
      ok: false,
      message: 'Setting "BASE_FARE" already exists',
    });
    expect(addSetting(added.rows, ' \t\n', '1')).toEqual({ ok: false, message: 'Key cannot be empty' });
    // No other character is changed or refused.
    const odd = addSetting(added.rows, 'max-dist.km', '');
    expect(odd.ok && odd.rows[3].key).toBe('MAX-DIST.KM');
  });

  test('the PATCH holds the pending rows in list order: edits untrimmed, new rows, empty values', () => {
    let rows = loaded();
    const added = addSetting(rows, 'greeting', '  hello ');
    if (!added.ok) throw new Error(added.message);
    rows = updateLocalValue(added.rows, 'GREETING', ' hello again ');
    rows = updateLocalValue(rows, 'PRICE_PER_TRIP', '');
    expect(Object.entries(pendingSettings(rows))).toEqual([
      ['PRICE_PER_TRIP', ''],
      ['GREETING', ' hello again '],
    ]);
  });

  test('a new row can be removed and its key added again', () => {
    const first = addSetting(loaded(), 'X', '1');
    if (!first.ok) throw new Error(first.message);
    const removed = removeNew(first.rows, 'X');
    expect(removed).toHaveLength(2);
    expect(addSetting(removed, 'x', '2').ok).toBe(true);
  });

  test('titles and refusal messages', () => {
    expect(settingTitle('BASE_FARE')).toBe('Base Fare (MMK)');
    expect(settingTitle('WAIT_FREE_MS')).toBe('Free Wait Time (ms)');
    expect(settingTitle('PRICE_PER_TRIP')).toBe('PRICE_PER_TRIP');
    expect(settingTitle('constructor')).toBe('constructor');
    expect(refusalMessage(400, { error: 'BASE_FARE must be a number' })).toBe('BASE_FARE must be a number');
    expect(refusalMessage(403, {})).toBe('HTTP 403');
    expect(refusalMessage(500, null)).toBe('HTTP 500');
  });
});
