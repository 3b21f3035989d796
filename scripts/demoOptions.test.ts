import { ASSISTANT_DEMO_PORT, DEMO_PORT, demoPort } from './demoOptions';

describe('the demo launchers’ port', () => {
  const saved = process.env.VARO_DEMO_PORT;
  afterEach(() => {
    if (saved === undefined) delete process.env.VARO_DEMO_PORT;
    else process.env.VARO_DEMO_PORT = saved;
  });

  it('differs between the demo and the assistant, so that both run side by side', () => {
    delete process.env.VARO_DEMO_PORT;
    expect(demoPort()).toBe(8443);
    expect(demoPort(ASSISTANT_DEMO_PORT)).toBe(8444);
    expect(DEMO_PORT).not.toBe(ASSISTANT_DEMO_PORT);
  });

  it.each([
    ['9443', 9443],
    ['0', 0],
  ])('VARO_DEMO_PORT=%s replaces the launcher’s own', (text, port) => {
    process.env.VARO_DEMO_PORT = text;
    expect(demoPort(ASSISTANT_DEMO_PORT)).toBe(port);
  });

  it.each(['', 'abc', '65536', '-1', '8443 '])('VARO_DEMO_PORT=%j is refused by name', (text) => {
    process.env.VARO_DEMO_PORT = text;
    expect(() => demoPort()).toThrow(`VARO_DEMO_PORT invalide : ${text}`);
  });
});
