import { readContactRecord, splitContactValue } from '@/lib/settings/contactNumbers';

describe('the contact value', () => {
  test.each([
    ['two numbers', '+959111, 09222', ['+959111', '09222'], 0],
    ['blank pieces and a trailing comma', ' ,+959111,  \t ,\n09222 ,', ['+959111', '09222'], 0],
    ['a leading comma', ',09222,+959111', ['09222', '+959111'], 0],
    ['inner blanks, dashes and parentheses kept', ' (+95) 9 111-222 ', ['(+95) 9 111-222'], 0],
    ['empty', '', [], 0],
    ['absent', undefined, [], 0],
    ['null', null, [], 0],
    ['a number rather than text', 959111222, ['959111222'], 0],
    // Anything a "tel:" address could carry beyond a number is passed over.
    ['letters, a query and a fragment', 'call me, 0911?x=1, 0922#3, 09333', ['09333'], 3],
    ['an address of another scheme', 'javascript:alert(1)', [], 1],
    ['punctuation without a digit', ' - , () , +', [], 3],
    ['an object', { value: '0911' }, [], 1],
  ])('%s', (_name, value, numbers, rejected) => {
    expect(splitContactValue(value)).toEqual({ numbers, rejected });
  });

  test.each([
    ['a record', { value: '0911, 0922' }, ['0911', '0922']],
    ['a record without value', {}, []],
    ['null', null, []],
    ['a list', ['0911'], []],
    ['text', '0911', []],
  ])('read from %s', (_name, body, numbers) => {
    expect(readContactRecord(body).numbers).toEqual(numbers);
  });
});
