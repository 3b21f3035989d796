import { ApiFailure } from '../api/ApiFailure';
import type { JsonValue } from '../api/json';
import { CODE_EXPIRED, RelayPoller, type RelayState } from './socialRelay';

type Step = JsonValue | ApiFailure | Error;

const PENDING: JsonValue = { status: 'pending' };
const READY: JsonValue = { status: 'ready', access: 'a', refresh: 'r', user: {} };
const unavailable = () => new ApiFailure('Le serveur VARO est momentanément indisponible.', 503);
const gone = () => new ApiFailure('Cette demande de connexion a déjà été utilisée.', 410);
const refused = () => new ApiFailure('La connexion a été refusée dans le navigateur.', 403);
const offline = () =>
  new ApiFailure('Connexion indisponible. Vérifiez votre réseau puis réessayez.');

/** A claim that answers from a script (pending once the script runs out) and records when. */
function scriptedClaim(steps: Step[], answerAfterMs = 0) {
  const sentAt: number[] = [];
  let inFlight = 0;
  let mostInFlight = 0;
  const claim = async (): Promise<JsonValue> => {
    sentAt.push(Date.now());
    inFlight++;
    mostInFlight = Math.max(mostInFlight, inFlight);
    if (answerAfterMs > 0) await new Promise((resolve) => setTimeout(resolve, answerAfterMs));
    inFlight--;
    const step = steps.length > 0 ? steps.shift() : PENDING;
    if (step instanceof Error) throw step;
    return step as JsonValue;
  };
  return { claim, sentAt, mostInFlight: () => mostInFlight };
}

function startPoller(claim: () => Promise<JsonValue>, expirySeconds = 600) {
  const poller = new RelayPoller({ claim, expirySeconds });
  const states: RelayState[] = [];
  poller.subscribe((state) => states.push(state));
  const opened = Date.now();
  poller.start();
  return { poller, states, since: (times: number[]) => times.map((t) => t - opened) };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('polling rhythm', () => {
  it.each<[string, Step[], number[]]>([
    [
      'pending answers: first after 3 s, then every 2 s',
      [PENDING, PENDING, PENDING],
      [3000, 5000, 7000, 9000],
    ],
    ['server errors: every 4 s', [unavailable(), unavailable()], [3000, 7000, 11000]],
    ['network trouble: every 4 s', [offline()], [3000, 7000, 9000]],
    [
      'an error that is not an ApiFailure is retried like a transient one',
      [new Error('boom')],
      [3000, 7000, 9000],
    ],
    [
      'mixed: 2 s after an answer, 4 s after a failure',
      [PENDING, unavailable(), PENDING],
      [3000, 5000, 9000, 11000],
    ],
    [
      'an answer that is not an object counts as pending',
      [['ready'], 'ready', null],
      [3000, 5000, 7000, 9000],
    ],
    [
      'an object whose status is not "ready" counts as pending',
      [{ status: 'READY' }, { state: 'ready' }],
      [3000, 5000, 7000],
    ],
  ])('%s', async (_name, steps, expected) => {
    const { claim, sentAt } = scriptedClaim(steps);
    const { since, poller } = startPoller(claim);
    await jest.advanceTimersByTimeAsync(expected[expected.length - 1]);
    expect(since(sentAt)).toEqual(expected);
    expect(poller.state).toEqual({ kind: 'waiting' });
  });

  it('sends nothing before 3 s', async () => {
    const { claim, sentAt } = scriptedClaim([]);
    startPoller(claim);
    await jest.advanceTimersByTimeAsync(2999);
    expect(sentAt).toEqual([]);
  });

  it('keeps one poll pending at a time: the next waits for the slow answer', async () => {
    const { claim, sentAt, mostInFlight } = scriptedClaim([PENDING, PENDING], 10_000);
    const { since } = startPoller(claim);
    await jest.advanceTimersByTimeAsync(3000 + 10_000 + 2000 + 10_000);
    expect(since(sentAt)).toEqual([3000, 15_000]);
    expect(mostInFlight()).toBe(1);
  });
});

describe('ending', () => {
  it('succeeds with a copy of the ready answer and polls no more', async () => {
    const answer = { status: 'ready', access: 'a', refresh: 'r' };
    const { claim, sentAt } = scriptedClaim([PENDING, answer]);
    const { poller, states } = startPoller(claim);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(sentAt).toHaveLength(2);
    expect(poller.state).toEqual({ kind: 'succeeded', payload: answer });
    if (poller.state.kind === 'succeeded') expect(poller.state.payload).not.toBe(answer);
    expect(states.map((state) => state.kind)).toEqual(['succeeded']);
  });

  it.each([
    ['410', gone()],
    ['403', refused()],
  ])('a %s ends with the server message', async (_status, failure) => {
    const { claim, sentAt } = scriptedClaim([PENDING, failure]);
    const { poller } = startPoller(claim);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(sentAt).toHaveLength(2);
    expect(poller.state).toEqual({ kind: 'failed', message: failure.message });
  });

  it('fixes the deadline at the first poll, then expires without sending', async () => {
    // 5 s of validity from the first poll (3 s): polls at 3, 5 and 7 s; at 9 s the code is stale.
    const { claim, sentAt } = scriptedClaim([]);
    const { poller, since } = startPoller(claim, 5);
    await jest.advanceTimersByTimeAsync(8999);
    expect(since(sentAt)).toEqual([3000, 5000, 7000]);
    expect(poller.state).toEqual({ kind: 'waiting' });
    await jest.advanceTimersByTimeAsync(1);
    expect(poller.state).toEqual({ kind: 'failed', message: CODE_EXPIRED });
    await jest.advanceTimersByTimeAsync(60_000);
    expect(sentAt).toHaveLength(3);
  });

  it('keeps retrying transient failures until the deadline', async () => {
    const { claim, sentAt } = scriptedClaim(Array.from({ length: 10 }, unavailable));
    const { poller, since } = startPoller(claim, 10);
    await jest.advanceTimersByTimeAsync(60_000);
    // Deadline 13 s: polls at 3, 7, 11; the one at 15 s finds the code expired.
    expect(since(sentAt)).toEqual([3000, 7000, 11_000]);
    expect(poller.state).toEqual({ kind: 'failed', message: CODE_EXPIRED });
  });
});

describe('closing', () => {
  it('before the first poll: nothing is ever sent', async () => {
    const { claim, sentAt } = scriptedClaim([]);
    const { poller } = startPoller(claim);
    await jest.advanceTimersByTimeAsync(1000);
    poller.close();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(sentAt).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('while a claim is under way: its late ready answer is dropped', async () => {
    const { claim, sentAt } = scriptedClaim([READY], 1000);
    const { poller, states } = startPoller(claim);
    await jest.advanceTimersByTimeAsync(3500);
    expect(sentAt).toHaveLength(1);
    poller.close();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(poller.state).toEqual({ kind: 'closed' });
    expect(states.map((state) => state.kind)).toEqual(['closed']);
    expect(sentAt).toHaveLength(1);
  });

  it('after a failure: the state stays closed', async () => {
    const { claim } = scriptedClaim([gone()]);
    const { poller } = startPoller(claim);
    await jest.advanceTimersByTimeAsync(3000);
    poller.close();
    expect(poller.state).toEqual({ kind: 'closed' });
  });
});
