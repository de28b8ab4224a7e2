import { memoised } from './memoised';

test('one set-up for every caller; a failed one is tried again, and reset makes it anew', async () => {
  let made = 0;
  let fail = true;
  const value = memoised(async () => {
    made += 1;
    if (fail) throw new Error('no signal');
    return made;
  });
  await expect(Promise.all([value.get(), value.get()])).rejects.toThrow('no signal');
  expect(made).toBe(1);
  fail = false;
  await expect(Promise.all([value.get(), value.get()])).resolves.toEqual([2, 2]);
  value.reset();
  await expect(value.get()).resolves.toBe(3);
});
