import { parseSetupLink } from '../../src/settings/setupLink';
import { startDemoInstitution, type DemoInstitution } from '../index';
import { testClient, type TestClient } from '../testSupport';
import { SETUP_CODE_PATH, SETUP_PAGE_PATH } from './setupPage';

describe('the set-up page', () => {
  let demo: DemoInstitution;
  let client: TestClient;

  beforeAll(async () => {
    demo = await startDemoInstitution();
    client = testClient(demo.ca);
  });

  afterAll(async () => {
    await client.close();
    await demo.stop();
  });

  const hrefOf = (html: string, testId: string) =>
    new RegExp(`data-testid="${testId}" href="([^"]+)"`).exec(html)?.[1].replace(/&amp;/g, '&');

  it('offers links that the app reads as the institution itself, and a script-free page', async () => {
    const answer = await client.get(`${demo.origin}${SETUP_PAGE_PATH}`, {
      headers: { Accept: 'text/html' },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-security-policy')).toMatch(/default-src 'none'/);
    expect(answer.text).not.toMatch(/<script/);

    const expected = { kind: 'address', address: demo.origin };
    expect(parseSetupLink(hrefOf(answer.text, 'setup-link') ?? '')).toEqual(expected);
    expect(parseSetupLink(hrefOf(answer.text, 'setup-web-link') ?? '', demo.origin)).toEqual(
      expected,
    );
  });

  it('draws the same code inline and as an image of its own', async () => {
    const [pageAnswer, image] = await Promise.all([
      client.get(`${demo.origin}${SETUP_PAGE_PATH}`),
      client.get(`${demo.origin}${SETUP_CODE_PATH}`),
    ]);
    expect(image.status).toBe(200);
    expect(image.headers.get('content-type')).toBe('image/svg+xml');
    const drawing = (svg: string) => [...svg.matchAll(/<path[^>]* d="([^"]+)"/g)].map((m) => m[1]);
    expect(drawing(image.text)).toHaveLength(2);
    expect(drawing(pageAnswer.text)).toEqual(drawing(image.text));
  });
});
