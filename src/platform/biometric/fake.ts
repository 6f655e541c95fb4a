import type { BiometricPort } from './port';

/** What the fake finger does at the next prompts: confirm, refuse, or fail with an error. */
export type FakeFinger = boolean | Error;

export interface FakeBiometric extends BiometricPort {
  deviceSupported: boolean;
  biometricsEnrolled: boolean;
  /** The answer of every prompt from now on. */
  finger: FakeFinger;
  /** Whether `enroll` has succeeded. */
  readonly enrolled: boolean;
  /** The reason texts of every prompt shown, in order. */
  readonly prompts: string[];
}

/** A fingerprint reader for tests and demos: supported, enrolled and confirming unless told otherwise. */
export function createFakeBiometric(setup: Partial<Pick<FakeBiometric, 'deviceSupported' | 'biometricsEnrolled' | 'finger'>> = {}): FakeBiometric {
  const prompts: string[] = [];
  let enrolled = false;
  const prompt = async (reason: string): Promise<boolean> => {
    prompts.push(reason);
    if (fake.finger instanceof Error) throw fake.finger;
    return fake.finger;
  };
  const fake: FakeBiometric = {
    deviceSupported: setup.deviceSupported ?? true,
    biometricsEnrolled: setup.biometricsEnrolled ?? true,
    finger: setup.finger ?? true,
    get enrolled() {
      return enrolled;
    },
    prompts,
    async isDeviceSupported() {
      return fake.deviceSupported;
    },
    async canCheckBiometrics() {
      return fake.deviceSupported && fake.biometricsEnrolled;
    },
    async authenticate({ reason }) {
      return prompt(reason);
    },
    async enroll({ reason }) {
      const confirmed = await prompt(reason);
      if (confirmed) enrolled = true;
      return confirmed;
    },
  };
  return fake;
}
