/**
 * The phone's and the browser's usage shell are one screen to their callers: both modules export
 * the same names, and the same component type over the same props. The checks are the compiler's.
 */
type Native = typeof import('./UsageShell');
type Web = typeof import('./UsageShell.web');

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

const checks: readonly true[] = [
  true satisfies Same<keyof Native, keyof Web>,
  true satisfies Same<
    import('./UsageShell').UsageShellProps,
    import('./UsageShell.web').UsageShellProps
  >,
  true satisfies Same<Native['UsageShell'], Web['UsageShell']>,
  true satisfies Same<
    typeof import('./buildCookieClearing'),
    typeof import('./buildCookieClearing.web')
  >,
];

it('gives the phone and the browser the same usage shell module', () => {
  expect(checks).not.toContain(false);
});
