/*
 * Exercises the Android biometric adapter through a fake plugin passed to its factory, with no
 * device involved. The first table turns one plugin report into two separate answers: whether the
 * phone supports the check and whether it can be done now. The second covers the outcome of a
 * prompt, where some refusals answer false and others reject. Recorded options show how the prompt
 * was requested.
 */
import { BiometryError, BiometryErrorType, BiometryType, type CheckBiometryResult } from '@aparajita/capacitor-biometric-auth';
import { describe, expect, it } from 'vitest';
import { createAndroidBiometric } from './android';

/**
 * Starts from a phone with nothing available, so each case names only what differs.
 */
const checked = (patch: Partial<CheckBiometryResult>): CheckBiometryResult => ({
  isAvailable: false,
  strongBiometryIsAvailable: false,
  biometryType: BiometryType.none,
  biometryTypes: [],
  deviceIsSecure: false,
  reason: '',
  code: BiometryErrorType.none,
  ...patch,
});

/**
 * An `Error` as `check` makes the report itself fail. A null `outcome` means confirmed; an error
 * type is thrown wrapped in a `BiometryError`, and an `Error` is thrown as given.
 */
function plugin(check: CheckBiometryResult | Error, outcome: BiometryErrorType | Error | null = null) {
  const calls: unknown[] = [];
  return {
    calls,
    checkBiometry: async () => {
      if (check instanceof Error) throw check;
      return check;
    },
    authenticate: async (options?: unknown) => {
      // Stored before any throw, so refused prompts can be inspected too.
      calls.push(options);
      if (outcome instanceof Error) throw outcome;
      if (outcome !== null) throw new BiometryError('refused', outcome);
    },
  };
}

describe('the Android fingerprint adapter', () => {
  // Support and readiness part ways in the middle rows: a reader without an enrolled finger, or a
  // screen lock alone, counts as supported but cannot check.
  it.each<[string, CheckBiometryResult | Error, boolean, boolean]>([
    ['a secured phone with an enrolled finger', checked({ deviceIsSecure: true, isAvailable: true, biometryType: BiometryType.fingerprintAuthentication }), true, true],
    ['a reader but no finger enrolled', checked({ biometryType: BiometryType.fingerprintAuthentication, code: BiometryErrorType.biometryNotEnrolled }), true, false],
    ['a screen lock only', checked({ deviceIsSecure: true }), true, false],
    ['nothing at all', checked({}), false, false],
    ['a plugin that fails', new Error('plugin missing'), false, false],
  ])('%s: supported %s, can check %s', async (_name, check, supported, canCheck) => {
    const adapter = createAndroidBiometric(plugin(check));
    expect([await adapter.isDeviceSupported(), await adapter.canCheckBiometrics()]).toEqual([supported, canCheck]);
  });

  // Cancelling or an unrecognised finger is an ordinary "no"; a lockout or a missing enrolment
  // must reach the caller as an error.
  it.each<[string, BiometryErrorType | null, boolean | 'rejects']>([
    ['confirmed', null, true],
    ['cancelled by the user', BiometryErrorType.userCancel, false],
    ['taken away by the system', BiometryErrorType.systemCancel, false],
    ['a finger not recognised', BiometryErrorType.authenticationFailed, false],
    ['locked out after too many tries', BiometryErrorType.biometryLockout, 'rejects'],
    ['no finger enrolled', BiometryErrorType.biometryNotEnrolled, 'rejects'],
  ])('%s answers %s, asking by fingerprint only', async (_name, outcome, expected) => {
    const fake = plugin(checked({}), outcome);
    const answer = createAndroidBiometric(fake).authenticate({ reason: 'سبب' });
    if (expected === 'rejects') await expect(answer).rejects.toBeInstanceOf(BiometryError);
    else expect(await answer).toBe(expected);
    // Exactly one prompt is expected, even after a refusal; `objectContaining` leaves room for
    // further options.
    expect(fake.calls).toEqual([expect.objectContaining({ reason: 'سبب', allowDeviceCredential: false, androidConfirmationRequired: true })]);
  });
});
