// A single sum that passes whenever the test runner itself works.
it('runs', () => expect(1 + 1).toBe(2));
