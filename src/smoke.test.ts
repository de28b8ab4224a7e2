test('jest runs in the fixed zone', () => {
  expect(new Date('2026-01-15T06:07:00Z').getHours()).toBe(7);
});
